/** The developers' log. It receives fixed texts only: never credentials, identifiers or a doctor's details. */
export interface DebugLog {
  log(line: string): void;
}
