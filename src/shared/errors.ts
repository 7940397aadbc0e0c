/** JSON-RPC error codes of the whole system: host, bridge script, window and engine share this one table. */
export const ERROR_CODES = {
  ParseError: -32700,
  InvalidRequest: -32600,
  MethodNotFound: -32601,
  InvalidParams: -32602,
  InternalError: -32603,
  NotInitialized: -32002,
  SessionNotFound: -32010,
  SessionBusy: -32011,
  ProviderUnavailable: -32012,
  SessionLocked: -32013,
  KeyRejected: -32014,
  ConfigRejected: -32020,
  NotSignedIn: -32021,
  FeatureLocked: -32022,
  CheckpointUnavailable: -32023,
  SkillNeedsApproval: -32024,
  NetworkUnavailable: -32025,
  AccessDenied: -32026,
  Cancelled: -32800,
} as const;

export type ErrorCodeName = keyof typeof ERROR_CODES;
export type ErrorCode = (typeof ERROR_CODES)[ErrorCodeName];

const NAME_BY_CODE = new Map<number, ErrorCodeName>(
  (Object.keys(ERROR_CODES) as ErrorCodeName[]).map((name) => [ERROR_CODES[name], name]),
);

/** The table name of a code, or undefined for a code outside the table. */
export function errorCodeName(code: number): ErrorCodeName | undefined {
  return NAME_BY_CODE.get(code);
}
