/**
 * Hand checks for the records a turn streams most often, so the common valid case costs a few
 * comparisons. Each accepts only what its schema accepts (a test holds them to that); anything it
 * does not accept goes on to the schema, which gives the verdict and the failing path.
 */
type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
/** A moment a date can hold, as the schemas' times are. */
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && value >= -8.64e15 && value <= 8.64e15;
/** A length of time in ms within the span a date can hold, as the schemas' durations are. */
const isSpan = (value: unknown): value is number =>
  typeof value === 'number' && value >= -8.64e15 && value <= 8.64e15;
const absentOr = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const TOOL_OUTCOMES = new Set(['running', 'ok', 'error', 'denied', 'blocked', 'skipped', 'interrupted']);

/** Text and thinking blocks with their text; a tool-use block or one of another type is not read. */
function isPlainContent(content: unknown): boolean {
  if (!Array.isArray(content)) return false;
  for (const block of content) {
    if (!isObject(block) || !isText(block.type)) return false;
    if ((block.type === 'text' || block.type === 'thinking') && !isText(block.text)) return false;
  }
  return true;
}

/** A tool result without a display or images: those go to the schema. */
function isPlainResult(result: unknown): boolean {
  return (
    isObject(result) &&
    isText(result.content) &&
    absentOr(result.isError, (v) => typeof v === 'boolean') &&
    result.display === undefined &&
    result.images === undefined
  );
}

function isPlainEvent(event: Fields): boolean {
  switch (event.type) {
    case 'assistant_message':
      return (
        event.message === undefined || (isObject(event.message) && isPlainContent(event.message.content))
      );
    case 'tool_end':
      return (
        isText(event.toolUseId) &&
        TOOL_OUTCOMES.has(event.outcome as string) &&
        absentOr(event.durationMs, isSpan) &&
        isPlainResult(event.result)
      );
    case 'text_delta':
    case 'thinking_delta':
    case 'steered':
      return isText(event.text);
    case 'usage': {
      const turn = event.turn as Fields | undefined;
      if (turn === undefined) return true;
      return (
        typeof turn === 'object' &&
        turn !== null &&
        !Array.isArray(turn) &&
        absentOr(turn.outputTokens, isFiniteNumber)
      );
    }
    case 'turn_end':
      return (
        isText(event.reason) && (event.error === undefined || event.error === null || isText(event.error))
      );
    case 'tool_start':
      return (
        isText(event.toolUseId) &&
        isText(event.name) &&
        isText(event.title) &&
        isText(event.summary) &&
        absentOr(event.description, isText)
      );
    case 'status':
      return event.status === null;
    default:
      return false;
  }
}

/** Whether a record is one of the common valid shapes; false says only "ask the schema". */
export function isPlainValidInput(raw: object): boolean {
  const record = raw as Fields;
  switch (record.type) {
    case 'prompt':
      return (
        isText(record.text) && isTime(record.at) && record.images === undefined && record.files === undefined
      );
    case 'shell':
      return isText(record.command) && isTime(record.at);
    case 'notice':
      return isText(record.level) && isText(record.text) && absentOr(record.at, isTime);
    case 'checkpoint':
      return isText(record.id) && isText(record.label) && absentOr(record.toolUseId, isText);
    case 'agent':
      break;
    default:
      return false;
  }
  const event = record.event;
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
  return absentOr(record.at, isTime) && isPlainEvent(event as Fields);
}
