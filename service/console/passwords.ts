/**
 * Staff passwords: hashed with scrypt (memory-hard, in Node itself) under a
 * salt of their own, checked in constant time, and refused when short or
 * common. The parameters are kept with each hash, so that stronger ones can
 * come later without locking anyone out.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** 32 MiB of memory a hash: slow to try by the million, quick enough for a sign-in. */
const cost = { N: 2 ** 15, r: 8, p: 1 } as const;
const keyLength = 32;

export const shortestPassword = 12;
/** Long enough for any passphrase; longer is refused before it costs a hash. */
export const longestPassword = 256;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs 128·N·r bytes; Node's default ceiling is exactly that much for these parameters.
    scrypt(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 256 * options.N! * options.r! }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The hash as it is stored: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A hash no password matches, checked where there is no account, so that an unknown e-mail takes as long as a known one. */
export const unmatchableHash = `scrypt$${cost.N}$${cost.r}$${cost.p}$${randomBytes(16).toString('base64')}$${randomBytes(keyLength).toString('base64')}`;

const commonCores = new Set(
  readFileSync(new URL('common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#')),
);

const lookAlikes: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't', '8': 'b', '@': 'a', $: 's', '!': 'i', '|': 'i' };

/** What a password is made of once the usual disguises are taken away: case, separators, look-alike digits, numbers and symbols at its ends. */
function coreOf(password: string): string {
  const trimmed = password.toLowerCase().replace(/[\s._-]+/g, '').replace(/^[^a-z]+|[^a-z]+$/g, '');
  return trimmed.replace(/[0-9@$!|]/g, (character) => lookAlikes[character]!);
}

/** Few different characters, or one short piece over and over ("aaaaaaaaaaaa", "abcabcabcabc", "121212121212"). */
function isRepetitive(password: string): boolean {
  if (new Set(password).size <= 3) return true;
  return /^(.{1,4})\1+$/.test(password);
}

const runs = ['0123456789', 'abcdefghijklmnopqrstuvwxyz', 'qwertyuiopasdfghjklzxcvbnm', '1qaz2wsx3edc4rfv5tgb6yhn7ujm8ik9ol0p'];

/** A run along the digits, the alphabet or the keyboard, either way and round again ("123456789012", "abcdefghijkl"). */
function isSequence(password: string): boolean {
  const text = password.toLowerCase();
  return runs.some((run) => {
    const around = run.repeat(Math.ceil(text.length / run.length) + 1);
    return around.includes(text) || [...around].reverse().join('').includes(text);
  });
}

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string, email: string): string | undefined {
  if ([...password].length < shortestPassword) return `The password must have at least ${shortestPassword} characters.`;
  if ([...password].length > longestPassword) return `The password may have at most ${longestPassword} characters.`;
  const core = coreOf(password);
  const name = email.toLowerCase().split('@')[0]!.replace(/[^a-z]/g, '');
  if (commonCores.has(core) || commonCores.has(core.replace(/(.+?)\1+$/, '$1')) || isRepetitive(password) || isSequence(password)) {
    return 'That password is too common or too easy to guess: choose another, such as a few unrelated words.';
  }
  if (name.length >= 4 && core.includes(name)) return 'The password must not contain your e-mail name.';
  return undefined;
}
