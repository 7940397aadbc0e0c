/*
 * Shows a provider's guide video with a caption, in its place or spread over the window, and
 * disappears if the video fails to load. Expanding swaps one button for another, and an effect
 * moves the focus to the one now present. The stored volume is applied when the video's metadata
 * arrives; a counter shared by the two media handlers tells that change from the user's, which is
 * saved.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type SyntheticEvent } from 'react';
import { Maximize2, Minimize2, PlayCircle } from 'lucide-react';
import { FocusScope } from 'react-aria/FocusScope';
import { useLocale, useTexts } from '../core/locale';
import { usePageStores } from '../core/page';
import { GUIDE_SECONDS, formatGuideLength, keyGuideUrl, readGuideVolume, saveGuideVolume } from './guides';
import { KEY_GUIDE_TEXTS } from './texts';
import styles from './KeyGuideVideo.module.css';
import { ownKey } from '../../shared/own-key';
import { Button, IconButton } from '../core/ui';

/** A provider's key guide: a short video, inline or over the whole window, at the volume last chosen. */
export function KeyGuideVideo({ providerId }: { providerId: string }) {
  const t = useTexts(KEY_GUIDE_TEXTS);
  const locale = useLocale();
  const { storage } = usePageStores();
  // Nothing sets this back, so a failed video stays away until the component is mounted afresh.
  const [failed, setFailed] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const expandButton = useRef<HTMLButtonElement>(null);
  const collapseButton = useRef<HTMLButtonElement>(null);
  // Tells a collapse from the first render: both have expanded false, but only a collapse may move
  // the focus.
  const wasExpanded = useRef(false);
  // Volume changes the window itself makes while applying the stored volume, not to be saved again.
  const ownChanges = useRef(0);

  // Each button is removed when the state flips, taking the focus with it, so the focus is set
  // again once the other is rendered.
  useEffect(() => {
    if (expanded) {
      wasExpanded.current = true;
      collapseButton.current?.focus();
    } else if (wasExpanded.current) {
      wasExpanded.current = false;
      expandButton.current?.focus();
    }
  }, [expanded]);

  // This return must stay below the hooks, as React needs the same hooks to run on each render.
  if (failed) return null;

  // A guide with no listed length gets a caption without one. A full English caption reads "Video
  // guide · 0:33 · Russian voice-over".
  const seconds = ownKey(GUIDE_SECONDS, providerId);
  const caption = [
    t.video,
    ...(seconds !== undefined ? [formatGuideLength(seconds)] : []),
    // The voice-over is Russian: only the other locales need to be told.
    ...(locale === 'ru' ? [] : [t.voice]),
  ].join(' · ');

  const onMetadata = (event: SyntheticEvent<HTMLVideoElement>) => {
    const video = event.currentTarget;
    const stored = readGuideVolume(storage);
    // Counted before the values are set, so the count is ready when the event comes. Equal values
    // are not counted: no event would follow, and the leftover count would swallow the user's
    // first change.
    if (video.volume !== stored.volume || video.muted !== stored.muted) ownChanges.current += 1;
    video.volume = stored.volume;
    video.muted = stored.muted;
  };
  const onVolume = (event: SyntheticEvent<HTMLVideoElement>) => {
    // Each counted change uses up one event; with the count at zero, the event is taken as the
    // user's.
    if (ownChanges.current > 0) {
      ownChanges.current -= 1;
      return;
    }
    saveGuideVolume(event.currentTarget.volume, event.currentTarget.muted, storage);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Stopping the event keeps the surrounding dialog from closing on the same press. Collapsed,
    // the guide lets Escape through, so the dialog can close.
    if (event.key === 'Escape' && expanded) {
      event.preventDefault();
      event.stopPropagation();
      setExpanded(false);
    }
  };

  return (
    <figure className={styles.guide}>
      <figcaption className={styles.caption}>
        <PlayCircle className={styles.captionIcon} aria-hidden="true" />
        {caption}
      </figcaption>
      <div className={styles.slot}>
        {expanded ? (
          <div className={styles.dim} data-testid="guide-dim" onMouseDown={() => setExpanded(false)} />
        ) : null}
        {/* Expanded, the guide covers the dialog: Tab stays on its controls instead of walking the
            ones under the dimming layer. The scope stays in place either way, so the video is
            never mounted afresh and keeps playing. */}
        <FocusScope contain={expanded}>
          <div className={styles.frame} data-expanded={expanded || undefined} onKeyDown={onKeyDown}>
            <video
              className={styles.video}
              src={keyGuideUrl(providerId, 'mp4')}
              poster={keyGuideUrl(providerId, 'jpg')}
              preload="metadata"
              controls
              controlsList="nodownload nofullscreen noremoteplayback"
              disablePictureInPicture
              disableRemotePlayback
              playsInline
              aria-label={t.video}
              onLoadedMetadata={onMetadata}
              onVolumeChange={onVolume}
              onError={() => setFailed(true)}
            />
            {expanded ? (
              <Button
                ref={collapseButton}
                className={styles.collapse}
                title={`${t.collapse} (Esc)`}
                onClick={() => setExpanded(false)}
              >
                <Minimize2 aria-hidden="true" />
                {t.collapse}
              </Button>
            ) : (
              <IconButton
                small
                className={styles.expand}
                label={t.expand}
                ref={expandButton}
                onClick={() => setExpanded(true)}
                icon={<Maximize2 aria-hidden="true" />}
              />
            )}
          </div>
        </FocusScope>
      </div>
    </figure>
  );
}
