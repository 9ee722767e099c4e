/**
 * What a command's handler answers: the reply's result, and, when given, what the delivery's log
 * line shows instead of the reply. The bridge sends it as {"method": name, "result": result}.
 */
export interface BridgeAnswer {
  readonly result: unknown;
  readonly logged?: string;
}

export function answer(result: unknown, logged?: string): BridgeAnswer {
  return logged === undefined ? { result } : { result, logged };
}
