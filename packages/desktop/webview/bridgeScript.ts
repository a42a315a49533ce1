/**
 * The desktop's bridge page script: the shared one over the `Runtime.addBinding`
 * transport. The raw binding is kept in the script's closure and removed from
 * the window before page scripts run.
 */
import {
  bindingAnswerExpression, bridgeScript as pageBridgeScript, type BindingAnswer, type CallMessage,
} from "@tavolin/page-scripts";

export { TOO_MANY_CALLS, tooManyCallsText } from "@tavolin/page-scripts";

export interface BridgeNames {
  /** The `Runtime.addBinding` name, random per launch. */
  binding: string;
  /** Where the host delivers answers, random per launch. */
  receiver: string;
}

/** One call as the page sends it over the binding. */
export type BridgeMessage = CallMessage;

export type BridgeAnswer = BindingAnswer;

/** `maxPending`: calls one document may have waiting; one more rejects at once without reaching the app. */
export function bridgeScript(names: BridgeNames, maxPending: number): string {
  return pageBridgeScript({ transport: "binding", binding: names.binding, receiver: names.receiver, maxPending });
}

/** The expression that hands one answer to the page. */
export const answerExpression = bindingAnswerExpression;
