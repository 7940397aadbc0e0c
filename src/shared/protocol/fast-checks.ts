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
const absentOr = (value: unknown, check: (value: unknown) => boolean) => value === undefined || check(value);

function isPlainEvent(event: Fields): boolean {
  switch (event.type) {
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
  if (record.type !== 'agent') return false;
  const event = record.event;
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
  return absentOr(record.at, isTime) && isPlainEvent(event as Fields);
}
