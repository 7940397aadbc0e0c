import { useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { escapeControlChars } from '../format';
import { useTexts } from '../locale';
import { DialogFrame } from '../ui/DialogFrame';
import { IMAGE_VIEWER_TEXTS } from './texts';
import './media.css';

export interface ViewerImage {
  src: string;
  name?: string;
}

export interface ImageViewerProps {
  images: readonly ViewerImage[];
  index: number;
  onIndex(index: number): void;
  onClose(): void;
}

export function ImageViewer(props: ImageViewerProps) {
  if (!Number.isInteger(props.index) || props.index < 0 || props.index >= props.images.length) return null;
  return <ShownImageViewer {...props} />;
}

function ShownImageViewer({ images, index, onIndex, onClose }: ImageViewerProps) {
  const t = useTexts(IMAGE_VIEWER_TEXTS);
  const closeButton = useRef<HTMLButtonElement>(null);
  const image = images[index];
  const count = images.length;
  // A file's or the engine's name: its control and direction characters show as marks.
  const name = image.name ? escapeControlChars(image.name) : t.unnamed;
  const step = (by: number) => onIndex((index + by + count) % count);

  const onKeyDown = (event: KeyboardEvent) => {
    if (count > 1 && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      step(event.key === 'ArrowLeft' ? -1 : 1);
    }
  };
  // As on the backdrop: a right or middle press around the image does not close it.
  const onMouseDown = (event: MouseEvent) => {
    if (event.button === 0 && event.target === event.currentTarget) onClose();
  };

  return (
    <DialogFrame
      className="orvan-image-viewer-frame"
      onEscape={onClose}
      onBackdrop={onClose}
      initialFocus={closeButton}
    >
      <div
        className="orvan-image-viewer"
        role="dialog"
        aria-modal="true"
        aria-label={name}
        onKeyDown={onKeyDown}
        onMouseDown={onMouseDown}
      >
        <img className="orvan-image-viewer-image" src={image.src} alt={name} draggable={false} />
        <button
          ref={closeButton}
          type="button"
          className="orvan-image-viewer-button orvan-image-viewer-close"
          aria-label={t.close}
          title={t.close}
          onClick={onClose}
        >
          <X size={18} aria-hidden="true" />
        </button>
        {count > 1 ? (
          <>
            <button
              type="button"
              className="orvan-image-viewer-button orvan-image-viewer-previous"
              aria-label={t.previous}
              title={t.previous}
              onClick={() => step(-1)}
            >
              <ChevronLeft size={22} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="orvan-image-viewer-button orvan-image-viewer-next"
              aria-label={t.next}
              title={t.next}
              onClick={() => step(1)}
            >
              <ChevronRight size={22} aria-hidden="true" />
            </button>
          </>
        ) : null}
        {/* The focus stays on a button while the arrows change the image: the caption says which it is. */}
        <div className="orvan-image-viewer-caption" role="status">
          {/* In the name's own direction: a long Latin name in an Arabic window is cut at its end. */}
          <span className="orvan-image-viewer-name" dir="auto">
            {name}
          </span>
          {count > 1 ? (
            <span className="orvan-image-viewer-position">{t.position(index + 1, count)}</span>
          ) : null}
        </div>
      </div>
    </DialogFrame>
  );
}
