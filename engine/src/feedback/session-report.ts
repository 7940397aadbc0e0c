/**
 * A session as a problem report attaches it: the conversation's text, without the contents of the
 * files in it. A pasted picture's bytes and a read document's text are what the user attached, not
 * what happened, and run to megabytes; each is left as a note of its size.
 */

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Pictures with their bytes replaced by a note of how many there were. */
function withoutImageData(images: unknown): unknown {
  if (!Array.isArray(images)) return images;
  return images.map((image) =>
    isRecord(image) && typeof image.data === 'string'
      ? { ...image, data: `[IMAGE: ${Math.floor((image.data.length * 3) / 4)} bytes]` }
      : image,
  );
}

function withoutDocumentText(files: unknown): unknown {
  if (!Array.isArray(files)) return files;
  return files.map((file) =>
    isRecord(file) && typeof file.text === 'string'
      ? { ...file, text: `[DOCUMENT: ${file.text.length} characters]` }
      : file,
  );
}

function reportedInput(input: unknown): unknown {
  if (!isRecord(input)) return input;
  if (input.type === 'prompt') {
    const out: Record<string, unknown> = { ...input };
    if ('images' in input) out.images = withoutImageData(input.images);
    if ('files' in input) out.files = withoutDocumentText(input.files);
    return out;
  }
  const result =
    input.type === 'shell_result'
      ? input.result
      : input.type === 'agent' && isRecord(input.event) && input.event.type === 'tool_end'
        ? input.event.result
        : undefined;
  if (!isRecord(result) || !('images' in result)) return input;
  const cleaned = { ...result, images: withoutImageData(result.images) };
  return input.type === 'shell_result'
    ? { ...input, result: cleaned }
    : { ...input, event: { ...(input.event as Record<string, unknown>), result: cleaned } };
}

/** The session's record as its report holds it. */
export function sessionReport(meta: unknown, inputs: readonly unknown[]): Record<string, unknown> {
  return { meta, inputs: inputs.map(reportedInput) };
}
