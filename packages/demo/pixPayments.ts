/**
 * The demo's Pix payments and the scripted answers of its status endpoint.
 * Every answer is a JSON object with the status first and the amount third,
 * e.g. {"status":"pending","id":"...","valor":25.5}.
 */
import { randomBytes } from "node:crypto";
import { pixCode } from "./pixCode.ts";

export type PixFailure = 404 | 500 | "list";

export interface PixScript {
  /** "pending" polls per payment before the first "concluida"; a repeat of the same poll (the same query) counts once. */
  pendingCount: number;
  /**
   * The amount in the answers: a number stays a JSON number, a text a JSON
   * string. When absent, the payment's own amount with two decimals as a text
   * ("25.50"), which the app shows as "R$ 25,50".
   */
  amount?: number | string;
  /** Every answer fails this way instead: a status code, or a JSON list in place of the object. */
  failure?: PixFailure | null;
  /** Each answer waits this long first. */
  delayMs?: number;
}

export interface PixPayment {
  paymentId: string;
  amount: number;
  code: string;
}

export interface PixAnswer {
  statusCode: number;
  body: string;
  delayMs: number;
}

export const DEFAULT_PIX_SCRIPT: PixScript = { pendingCount: 3, failure: null, delayMs: 0 };
export const MIN_AMOUNT = 1;
export const MAX_AMOUNT = 5000;

/** Checks a script that came from outside (the control endpoint); throws naming what is wrong. */
export function parsePixScript(input: unknown): PixScript {
  if (typeof input !== "object" || input === null || Array.isArray(input)) throw new Error("The Pix script must be a JSON object");
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (!["pendingCount", "amount", "failure", "delayMs"].includes(key)) throw new Error(`Unknown Pix script entry "${key}"`);
  }
  const pendingCount = raw.pendingCount ?? DEFAULT_PIX_SCRIPT.pendingCount;
  if (typeof pendingCount !== "number" || !Number.isInteger(pendingCount) || pendingCount < 0 || pendingCount > 1000) {
    throw new Error("pendingCount must be an integer from 0 to 1000");
  }
  const script: PixScript = { pendingCount, failure: null, delayMs: 0 };
  if (raw.amount !== undefined) {
    if ((typeof raw.amount !== "number" || !Number.isFinite(raw.amount)) && typeof raw.amount !== "string") {
      throw new Error("amount must be a number or a text");
    }
    script.amount = raw.amount;
  }
  if (raw.failure !== undefined && raw.failure !== null) {
    if (raw.failure !== 404 && raw.failure !== 500 && raw.failure !== "list") throw new Error('failure must be 404, 500, "list" or null');
    script.failure = raw.failure;
  }
  if (raw.delayMs !== undefined) {
    if (typeof raw.delayMs !== "number" || !Number.isInteger(raw.delayMs) || raw.delayMs < 0 || raw.delayMs > 60_000) {
      throw new Error("delayMs must be an integer from 0 to 60000");
    }
    script.delayMs = raw.delayMs;
  }
  return script;
}

/** Reads an amount typed by the user ("25", "25,50", "25.5"); null when it is none. */
export function parseAmount(input: unknown): number | null {
  let value: number;
  if (typeof input === "number") value = input;
  else if (typeof input === "string" && /^\s*\d{1,5}([.,]\d{1,2})?\s*$/.test(input)) value = Number(input.trim().replace(",", "."));
  else return null;
  if (!Number.isFinite(value) || value < MIN_AMOUNT || value > MAX_AMOUNT) return null;
  return Math.round(value * 100) / 100;
}

export interface PixDesk {
  /** Replaces the script; counts of answers already given stay. */
  setScript(script: PixScript): void;
  script(): PixScript;
  /** Forgets every payment and goes back to the default script. */
  reset(): void;
  createPayment(amount: number): PixPayment;
  /** Status-endpoint answers given so far for one payment. */
  answersGiven(paymentId: string): number;
  /**
   * The next answer of the status endpoint for one payment id. `poll` names
   * the page's poll (its query text): the app repeats each status request of
   * the page with the same address, and a repeat gets the same status.
   */
  answer(paymentId: string, poll?: string): PixAnswer;
}

export function createPixDesk(): PixDesk {
  let current: PixScript = { ...DEFAULT_PIX_SCRIPT };
  const payments = new Map<string, PixPayment & { answers: number; polls: number; lastPoll: string }>();
  return {
    setScript(script) {
      current = parsePixScript(script);
    },
    script: () => ({ ...current }),
    reset() {
      current = { ...DEFAULT_PIX_SCRIPT };
      payments.clear();
    },
    createPayment(amount) {
      const paymentId = randomBytes(9).toString("hex");
      const payment = { paymentId, amount, code: pixCode(paymentId, amount), answers: 0, polls: 0, lastPoll: "" };
      payments.set(paymentId, payment);
      return { paymentId, amount, code: payment.code };
    },
    answersGiven: (paymentId) => payments.get(paymentId)?.answers ?? 0,
    answer(paymentId, poll = "") {
      const delayMs = current.delayMs ?? 0;
      const payment = payments.get(paymentId);
      if (!payment) return { statusCode: 404, body: JSON.stringify({ erro: "Pagamento não encontrado" }), delayMs };
      payment.answers++;
      if (poll === "" || poll !== payment.lastPoll) payment.polls++;
      payment.lastPoll = poll;
      if (current.failure === 404) return { statusCode: 404, body: JSON.stringify({ erro: "Não encontrado" }), delayMs };
      if (current.failure === 500) return { statusCode: 500, body: JSON.stringify({ erro: "Erro interno" }), delayMs };
      const amount = current.amount ?? payment.amount.toFixed(2);
      const status = payment.polls > current.pendingCount ? "concluida" : "pending";
      if (current.failure === "list") return { statusCode: 200, body: JSON.stringify([status, paymentId, amount]), delayMs };
      return { statusCode: 200, body: JSON.stringify({ status, id: paymentId, valor: amount }), delayMs };
    },
  };
}
