// Request schemas, built from the shared operation table so that server and app agree.
import { operation, type MemberDef, type OperationName, type RecordName } from '@trovalo/protocol';

type Schema = Record<string, unknown>;

/** No control characters (U+0000 to U+001F, U+007F): no protocol text holds one. */
export const NO_CONTROLS = '^[^\\u0000-\\u001F\\u007F]*$';

// Every text has a bound: a long text costs the search and the database far more than its bytes.
const MAX_TEXT: Record<string, number> = {
  keyword: 200,
  email: 254,
  password: 128,
  name: 100,
  store: 200,
};
const MAX_GUID = 100;
const MAX_SESSION = 200;
const MAX_OTHER = 100;

const bounded = (max: number, type: string | string[] = 'string', minLength = 0): Schema => ({
  type,
  ...(minLength ? { minLength } : {}),
  maxLength: max,
  pattern: NO_CONTROLS,
});
const textOf = (name: string) => bounded(MAX_TEXT[name] ?? MAX_OTHER);
const text = bounded(MAX_OTHER);
const nonEmpty = bounded(MAX_GUID, 'string', 1);
const session = bounded(MAX_SESSION, 'string', 1);
const textOrNull = (max: number) => bounded(max, ['string', 'null']);
/** The picture is a data address of several MB, checked by its bytes; only the body limit bounds it. */
const picture = { type: 'string', pattern: NO_CONTROLS };

// Numbers may come as JSON numbers or as their digits in text.
const wholeNumber = { type: ['integer', 'string'], pattern: '^-?[0-9]{1,9}$' };
const count = { type: ['integer', 'string'], minimum: 0, maximum: 1e9, pattern: '^[0-9]{1,9}$' };

const byGuid = { type: 'object', required: ['guid'], properties: { guid: nonEmpty } };
const sortGroup = {
  type: 'object',
  required: ['sort', 'direction'],
  properties: { sort: text, direction: text },
};

const RECORDS: Record<RecordName, Schema> = {
  User: {
    type: 'object',
    required: ['name', 'email', 'password', 'picture'],
    properties: {
      name: textOf('name'),
      email: textOf('email'),
      password: textOf('password'),
      picture,
      newsletter: { type: 'boolean' },
    },
  },
  Game: byGuid,
  Platform: byGuid,
  PurchaseInfo: {
    type: 'object',
    properties: {
      date: textOrNull(40),
      type: { type: ['integer', 'string', 'null'], maxLength: 10, pattern: NO_CONTROLS },
      store: textOrNull(MAX_TEXT.store),
      price: { type: ['number', 'string', 'null'], maxLength: 40, pattern: NO_CONTROLS },
    },
  },
  GroupedSettings: {
    type: 'object',
    required: ['search', 'tab', 'collection', 'tracker', 'theme'],
    properties: {
      search: { type: 'object', required: ['platforms'], properties: { platforms: text } },
      tab: { type: 'object', required: ['menu'] },
      collection: sortGroup,
      tracker: sortGroup,
      theme: { type: ['integer', 'string'], maxLength: 10, pattern: NO_CONTROLS },
    },
  },
};

// updateUser sends the session's own record: its `id` names the session, its password is not read.
const UPDATE_USER: Schema = {
  type: 'object',
  required: ['id', 'name', 'email', 'picture'],
  properties: {
    id: session,
    name: textOf('name'),
    email: textOf('email'),
    picture,
    newsletter: { type: 'boolean' },
  },
};

function memberSchema(op: OperationName, m: MemberDef): Schema {
  switch (m.kind) {
    case 'text':
      return textOf(m.name);
    case 'number':
      return m.name === 'status' ? wholeNumber : count;
    case 'session':
      return session;
    case 'guid':
      return nonEmpty;
    case 'record':
      return op === 'updateUser' ? UPDATE_USER : RECORDS[m.record!];
  }
}

export function bodySchema(op: OperationName): Schema {
  const properties: Record<string, Schema> = { token: text };
  const required = ['token'];
  for (const m of operation(op).members) {
    properties[m.name] = memberSchema(op, m);
    if (m.default === undefined) required.push(m.name);
  }
  return { type: 'object', required, properties };
}

/** What each member is, in words, for the 400 messages. */
export function describeMember(op: OperationName, path: string): string {
  const m = operation(op).members.find((x) => x.name === path);
  if (path === 'token') return 'the API token as text';
  if (!m || path.includes('.')) return '';
  switch (m.kind) {
    case 'text':
      return 'text';
    case 'number':
      return m.name === 'status' ? 'a whole number' : 'a whole number of at least 0';
    case 'session':
      return 'the session id given at login, as text';
    case 'guid':
      return 'a guid, as text';
    case 'record':
      return `an object (a ${m.record} record)`;
  }
}

export const ACCOUNT_OPERATIONS = new Set<OperationName>(['checkEmail', 'registerUser', 'login']);
