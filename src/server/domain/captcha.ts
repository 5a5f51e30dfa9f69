// The registration's verification question: a sum in Portuguese. The token
// carries its own id, expiry and a keyed digest of the answer, signed with the
// server's secret, so the server keeps nothing until the token is spent; spent
// ids are kept (until they expire) so each token serves one attempt only.
import { createHmac, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { CaptchaChallenge } from "../../protocol/index.js";

export const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000;

export interface CaptchaClaim {
  id: string;
  expiresAt: number;
}

export interface Captcha {
  issue(now: number): CaptchaChallenge;
  /** The token's claim when it is genuine, unexpired and the answer is right; else null. */
  check(token: string, answer: string, now: number): { claim: CaptchaClaim | null; correct: boolean };
}

const sign = (secret: Buffer, text: string) => createHmac("sha256", secret).update(text).digest("base64url");

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function createCaptcha(secret: Buffer): Captcha {
  const answerDigest = (id: string, answer: number) => sign(secret, `answer:${id}:${answer}`);

  return {
    issue(now) {
      const a = randomInt(1, 10);
      const b = randomInt(1, 10);
      const id = randomUUID();
      const expiresAt = now + CAPTCHA_LIFETIME_MS;
      const body = `${id}.${expiresAt}.${answerDigest(id, a + b)}`;
      return { token: `${body}.${sign(secret, `token:${body}`)}`, question: `Quanto é ${a} + ${b}?` };
    },

    check(token, answer, now) {
      const parts = token.split(".");
      if (parts.length !== 4) return { claim: null, correct: false };
      const [id, expiry, digest, signature] = parts;
      if (!safeEqual(signature, sign(secret, `token:${id}.${expiry}.${digest}`)))
        return { claim: null, correct: false };
      const expiresAt = Number(expiry);
      if (!Number.isSafeInteger(expiresAt) || expiresAt <= now) return { claim: null, correct: false };
      const claim = { id, expiresAt };
      const typed = answer.trim();
      if (!/^\d{1,3}$/.test(typed)) return { claim, correct: false };
      return { claim, correct: safeEqual(digest, answerDigest(id, Number(typed))) };
    },
  };
}
