import type { FeedbackBundle } from '../core/store';

export interface FeedbackTab {
  name: string;
  text: string;
}

/** The preview's tabs: the description, one per attached file in order, then the details. */
export function feedbackTabs(bundle: FeedbackBundle, description: string, meta: string): FeedbackTab[] {
  const files = Array.isArray(bundle.files) ? bundle.files : [];
  return [
    { name: description, text: String(bundle.text ?? '') },
    ...files.map((file) => ({ name: String(file.name), text: String(file.text ?? '') })),
    { name: meta, text: JSON.stringify(bundle.meta ?? {}, null, 2) },
  ];
}
