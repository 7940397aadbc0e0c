/**
 * A session as a problem report attaches it: the conversation's text, without the contents of the
 * files in it. A pasted picture's bytes, a read document's text, what tools read or printed and the
 * text the agent wrote into files are the user's files, not what happened, and run to megabytes;
 * each is left as a note of its size, in a record that still reads as a session's.
 */
import { isRecord } from '../../../src/shared/is-record';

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

const sizeNote = (label: string, text: string): string => `[${label}: ${text.length} characters]`;

/** A result's display without the output it carries; its counts, paths and kind stay. */
function withoutDisplayText(display: unknown): unknown {
  if (!isRecord(display)) return display;
  const out: Record<string, unknown> = { ...display };
  for (const field of display.kind === 'bash'
    ? ['stdout', 'stderr']
    : display.kind === 'text'
      ? ['text']
      : [])
    if (typeof display[field] === 'string') out[field] = sizeNote('OUTPUT', display[field]);
  // A diff keeps where its hunks stand and how many lines it added and removed, not the lines: one
  // record a line, a new file of thousands made a report of megabytes.
  if (display.kind === 'diff' && Array.isArray(display.hunks))
    out.hunks = display.hunks.map((hunk) =>
      isRecord(hunk) && Array.isArray(hunk.lines) ? { ...hunk, lines: [] } : hunk,
    );
  return out;
}

/**
 * A tool's result without the output it carries. A failure without a display is the engine's own
 * message (a file not found, a refusal, the user's reason for a denial) and is what a report is for.
 */
function reportedResult(result: unknown): unknown {
  if (!isRecord(result)) return result;
  const out: Record<string, unknown> = { ...result };
  const message = result.isError === true && result.display === undefined;
  if (typeof result.content === 'string' && !message) out.content = sizeNote('OUTPUT', result.content);
  if ('display' in result) out.display = withoutDisplayText(result.display);
  if ('images' in result) out.images = withoutImageData(result.images);
  return out;
}

/** The inputs of the tools that write files, each with the new text it carries. */
const FILE_TEXT_INPUTS: Readonly<Record<string, readonly string[]>> = {
  write_file: ['content'],
  edit_file: ['old_string', 'new_string'],
};

function reportedBlock(block: unknown): unknown {
  if (!isRecord(block) || block.type !== 'tool_use' || typeof block.name !== 'string') return block;
  const fields = Object.hasOwn(FILE_TEXT_INPUTS, block.name) ? FILE_TEXT_INPUTS[block.name] : undefined;
  if (!fields || !isRecord(block.input)) return block;
  const input: Record<string, unknown> = { ...block.input };
  for (const field of fields)
    if (typeof input[field] === 'string') input[field] = sizeNote('FILE TEXT', input[field]);
  return { ...block, input };
}

function reportedEvent(event: Record<string, unknown>): Record<string, unknown> {
  if (event.type === 'tool_end') return { ...event, result: reportedResult(event.result) };
  if (event.type === 'assistant_message' && isRecord(event.message) && Array.isArray(event.message.content))
    return { ...event, message: { ...event.message, content: event.message.content.map(reportedBlock) } };
  return event;
}

function reportedInput(input: unknown): unknown {
  if (!isRecord(input)) return input;
  if (input.type === 'prompt') {
    const out: Record<string, unknown> = { ...input };
    if ('images' in input) out.images = withoutImageData(input.images);
    if ('files' in input) out.files = withoutDocumentText(input.files);
    return out;
  }
  if (input.type === 'shell_result') return { ...input, result: reportedResult(input.result) };
  if (input.type === 'agent' && isRecord(input.event)) return { ...input, event: reportedEvent(input.event) };
  return input;
}

/** The session's record as its report holds it. */
export function sessionReport(meta: unknown, inputs: readonly unknown[]): Record<string, unknown> {
  return { meta, inputs: inputs.map(reportedInput) };
}
