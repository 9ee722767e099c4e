/**
 * What a command's handler answers: the reply's result, and, when given, what the delivery's log
 * line shows instead of the reply. The bridge sends it as {"method": name, "result": result}.
 */
export interface ResultAnswer {
  readonly result: unknown;
  readonly logged?: string;
}

/** An answer whose message has a form of its own, sent to the page as it is. */
export interface MessageAnswer {
  readonly message: Record<string, unknown>;
}

export type BridgeAnswer = ResultAnswer | MessageAnswer;

export function answer(result: unknown, logged?: string): ResultAnswer {
  return logged === undefined ? { result } : { result, logged };
}

export function answerMessage(message: Record<string, unknown>): MessageAnswer {
  return { message };
}
