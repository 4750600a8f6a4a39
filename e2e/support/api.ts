// Sets up state through the back end's own protocol, as the app would.
import { buildRequest, type OperationName } from '@trovalo/protocol';
import { BACKEND } from './env';

const API_TOKEN = process.env.API_TOKEN || '7D3F1A9C5E2B8406F1D7A3C9E5B20';

/** Posts one operation with positional arguments and returns the parsed reply. */
export async function call<T = any>(op: OperationName, ...args: unknown[]): Promise<T> {
  const res = await fetch(`${BACKEND}${op}.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(buildRequest(op, API_TOKEN, args)),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${op} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A 1x1 PNG: the smallest picture the server accepts. */
export const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

let counter = 0;

export interface TestAccount {
  name: string;
  email: string;
  password: string;
  /** Session credential from login: the `user` member of later requests. */
  id: string;
  login: any;
}

/** Registers a fresh account and logs it in through the protocol. */
export async function newAccount(prefix = 'player'): Promise<TestAccount> {
  counter += 1;
  const tag = `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
  const email = `${prefix}.${tag}@example.com`;
  const password = 'Secret123';
  const name = `${prefix} ${tag}`;
  const reply = await call('registerUser', {
    name,
    email,
    password,
    picture: TINY_PNG,
    newsletter: false,
  });
  const login = await call('login', email, password);
  if (login.succes !== 'true')
    throw new Error(`login failed: ${JSON.stringify(reply)} ${JSON.stringify(login)}`);
  return { name, email, password, id: login.user.id, login };
}
