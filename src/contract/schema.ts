// The building blocks of the endpoint declarations, and the one reading of a request against its
// declaration. A request member's schema carries what the service answers when the member does
// not fit: `refusal` (its text and the `info` that names the member), and `refusals` for the
// keywords whose answer differs (a text that is too long). The service turns the first member
// that does not fit, in the order the declaration lists them, into that refusal, as its handlers
// did one check after another.
//
// Schemas are checked with TypeBox's Value, which reads them as data. Its compiler would build
// checking code with `new Function`, which the browser build's page policy forbids.
import { KindGuard, Type, type TObject, type TProperties, type TSchema, type TUnion } from '@sinclair/typebox';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';

/** What the service answers for a request it will not take: its text, and the members at fault. */
export interface RefusalText {
  message: string;
  info?: Record<string, string>;
}

/** The keywords of a request member beyond JSON Schema's. */
export interface MemberKeywords {
  refusal?: RefusalText;
  /** The answer for one failing keyword, where it differs from `refusal`. */
  refusals?: Partial<Record<'maxLength' | 'pattern', RefusalText>>;
  /** Text of up to this many digits is read as the number it spells (some clients send numbers as text). */
  digitText?: number;
  /** The service reads the member with a check of its own (a path's normalisation, a decoded chunk). */
  readBy?: 'cloudPath' | 'chunk';
  /** Declared for the caller; the handler checks it, since it answers several faults at once. */
  handlerChecks?: true;
}

type Keyworded = TSchema & MemberKeywords;

/** A service's own check for a member marked `readBy`: 'read' when it vouches for the value itself. */
export type MemberReader = (value: unknown, member: string) => 'read' | RefusalText | undefined;
export type MemberReaders = Partial<Record<NonNullable<MemberKeywords['readBy']>, MemberReader>>;

export type RequestReading = { refused: RefusalText } | { body: Record<string, unknown> };

export const NOT_AN_OBJECT: RefusalText = { message: 'The request body must be a JSON object.' };
const NOT_READABLE: RefusalText = { message: 'The request could not be read.' };

export const refusal = (message: string, member?: string, code = 'invalid'): RefusalText =>
  member === undefined ? { message } : { message, info: { [member]: code } };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const KEYWORD_OF: Partial<Record<ValueErrorType, 'maxLength' | 'pattern'>> = {
  [ValueErrorType.StringMaxLength]: 'maxLength',
  [ValueErrorType.StringPattern]: 'pattern',
};

function refusalOf(member: Keyworded, error?: ValueError): RefusalText {
  const keyword = error === undefined ? undefined : KEYWORD_OF[error.type];
  return (keyword && member.refusals?.[keyword]) ?? member.refusal ?? NOT_READABLE;
}

function digitsRead(member: Keyworded, value: unknown): unknown {
  if (member.digitText === undefined || typeof value !== 'string') return value;
  return new RegExp(`^\\d{1,${member.digitText}}$`).test(value) ? Number(value) : value;
}

/**
 * The declaration a body is read by. A request of several kinds picks the first kind whose literal
 * members (a `scope`) match, or, for kinds without any, whose required members are all there; with
 * none, the union's own refusal, or else its last kind (whose missing member is then refused).
 */
function kindOf(schema: TSchema, body: Record<string, unknown>): TObject | RefusalText {
  if (!KindGuard.IsUnion(schema)) return schema as TObject;
  const kinds = (schema as TUnion<TObject[]>).anyOf;
  const picked = kinds.find((kind) => {
    const members = Object.entries(kind.properties);
    const literals = members.filter(([, member]) => KindGuard.IsLiteral(member));
    if (literals.length > 0) return literals.every(([name, member]) => body[name] === (member as TSchema & { const?: unknown }).const);
    return (kind.required ?? []).every((name) => body[name] !== undefined);
  });
  if (picked) return picked;
  const own = (schema as Keyworded).refusal;
  return own ?? kinds[kinds.length - 1];
}

/**
 * Reads a request body by its declaration: the first member that does not fit is refused with
 * its own text. Members the declaration does not name are left as they are. The body comes back
 * with text digits read as numbers where the member says so.
 */
export function readRequest(schema: TSchema, body: unknown, readers: MemberReaders = {}): RequestReading {
  if (!isRecord(body)) return { refused: NOT_AN_OBJECT };
  const kind = kindOf(schema, body);
  if (!KindGuard.IsObject(kind)) return { refused: kind };
  let read = body;
  const required = new Set(kind.required ?? []);
  for (const [name, schemaOfMember] of Object.entries(kind.properties)) {
    const member = schemaOfMember as Keyworded;
    if (member.handlerChecks) continue;
    const given = body[name];
    if (given === undefined) {
      if (required.has(name)) return { refused: refusalOf(member) };
      continue;
    }
    const value = digitsRead(member, given);
    if (value !== given) read = { ...read, [name]: value };
    const reader = member.readBy === undefined ? undefined : readers[member.readBy];
    const verdict = reader?.(value, name);
    if (verdict === 'read') continue;
    if (verdict !== undefined) return { refused: verdict };
    if (!Value.Check(member, value)) return { refused: refusalOf(member, Value.Errors(member, value).First()) };
  }
  return { body: read };
}

// ---- request members ----

/** A text member: missing (or not text) and too long are refused with the member's label. */
export function text(member: string, label: string, maxLength: number) {
  return Type.String({
    maxLength,
    refusal: refusal(`${label} is missing.`, member, 'missing'),
    refusals: { maxLength: refusal(`${label} is too long.`, member, 'too long') },
  });
}

/** A whole number within bounds, from a number or a text of digits. */
export function wholeNumber(member: string, label: string, minimum: number, maximum: number) {
  return Type.Integer({ minimum, maximum, digitText: 16, refusal: refusal(`${label} is not valid.`, member) });
}

/** A cloud path ("/" or "/a/b"); its normalisation is the service's own check. */
export function cloudPath(member: string) {
  return Type.String({ readBy: 'cloudPath', refusal: refusal('The path is missing.', member, 'missing') });
}

/** One chunk of a file's bytes as Base64 text (at most 4 MiB decoded). */
export const Chunk = Type.String({
  contentEncoding: 'base64',
  readBy: 'chunk',
  refusal: refusal('The file data is missing.', 'file_data', 'missing'),
});

// ---- replies ----

/** Every reply carries these. */
export const Envelope = Type.Object({ success: Type.Union([Type.Literal(0), Type.Literal(1)]), message: Type.String() });

/** A reply that refuses: its text, and with a request at fault the members it names. */
export const Refused = Type.Object({
  success: Type.Literal(0),
  message: Type.String(),
  info: Type.Optional(Type.Record(Type.String(), Type.String())),
});

/** An accepted reply with its payload members. */
export const accepted = <P extends TProperties>(payload: P) =>
  Type.Object({ success: Type.Literal(1), message: Type.String(), ...payload });

/** An empty request (beyond the caller's identity). */
export const NoMembers = Type.Object({});

// ---- what the app takes as accepted ----
// Another service of the protocol's kind may send less than the reference service, or send it
// otherwise (`success` as "1", records with only the members it knows). The app takes a reply as
// accepted once `success` says so and its endpoint's `accepts` holds: only the members the app
// cannot go on without, never the newer ones.

/** There, and neither null, false, 0 nor empty. */
export const Present = Type.Union([
  Type.String({ minLength: 1 }),
  Type.Number({ exclusiveMinimum: 0 }),
  Type.Number({ exclusiveMaximum: 0 }),
  Type.Literal(true),
  Type.Array(Type.Unknown(), { minItems: 1 }),
  Type.Object({}, { minProperties: 1 }),
]);

/** No value at all (where it is there): null, false, 0 or empty text. */
export const NoValue = Type.Union([Type.Null(), Type.Literal(false), Type.Literal(0), Type.Literal('')]);

/** Anything but a present value: no value, or an empty list or record. */
const NotPresent = Type.Union([NoValue, Type.Array(Type.Unknown(), { maxItems: 0 }), Type.Object({}, { maxProperties: 0 })]);

/** A record whose `error` member is not present, or no record at all (which has no `error` either). */
export const WithoutError = Type.Union([Type.Object({ error: Type.Optional(NotPresent) }), Type.Not(Type.Object({}))]);

/** A record whose `member` is present. */
export const Holding = (member: string) => Type.Object({ [member]: Present });

/** A reply's payload check, on top of `success`. */
export const accepts = (members: TProperties = {}) => Type.Object(members);
