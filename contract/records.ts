/**
 * Wire records of the dispatch service as JSON Schemas, each with its TypeScript type. The service's
 * views are typed by them and the API reference shows them; the client imports the types only.
 * Field order is the order the service writes them in.
 */
import {
  Type,
  type Static,
  type TNull,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TUnion,
  type TUnsafe,
} from 'typebox'
import { certCodes, dispatchModes, paymentStates, statusTexts, urgencyWords } from './vocabulary'
import type * as V from './vocabulary'

/**
 * Gives an empty object, not a `description` of undefined, because `nullable` spreads the result
 * over an existing schema: an undefined value there would wipe out the description the schema
 * already has.
 */
const described = (description?: string) => (description ? { description } : {})

/** One of the words of a vocabulary. */
function oneOf<T extends string | number>(words: readonly T[], description?: string): TUnsafe<T> {
  // The first word decides the JSON type for the whole list, so a list must not mix numbers and
  // texts: [1, 2] gives "integer", ["a", "b"] gives "string".
  const type = typeof words[0] === 'number' ? 'integer' : 'string'
  // The words are copied, so the schema holds an array of its own and not the vocabulary's
  // readonly one.
  return Type.Unsafe<T>({ type, enum: [...words], ...described(description) })
}

/**
 * The schema, or null. A plain type without a list of words takes null among its types: the reply
 * serializer writes that without trying each branch of a union in turn, several times faster.
 */
function nullable<T extends TSchema>(schema: T, description?: string): TUnsafe<Static<T> | null> {
  // TypeBox schemas are plain JSON Schema objects at run time; this view lets the code look for
  // `type` and `enum` without knowing which kind of schema T is.
  const plain = schema as Record<string, unknown>
  // A list of words must take the union below: `enum` applies besides `type`, so adding "null" to
  // the types alone would still refuse null. Unions such as `Money` have no `type`, and a schema
  // that is already nullable has an array there, so both fall through too.
  if (typeof plain.type === 'string' && !('enum' in plain)) {
    // The other keywords stay in force for values that are not null. `nullable(Id)` gives type
    // ["integer", "null"] with `minimum` 1 and its own description: 5 and null pass, 0 does not. A
    // description passed in replaces the schema's own.
    return Type.Unsafe<Static<T> | null>({ ...plain, type: [plain.type, 'null'], ...described(description) })
  }
  // The description goes on the union itself; the schema inside keeps its own, if it has one.
  return Type.Unsafe<Static<T> | null>(Type.Union([schema, Type.Null()], described(description)))
}

/** A result or field as the wire may give it: missing and null both mean absent. */
function maybe<T extends TSchema>(schema: T, description?: string): TOptional<TUnsafe<Static<T> | null>> {
  // Optional lets the key be missing, nullable lets its value be null; readers therefore have to
  // expect both undefined and null.
  return Type.Optional(nullable(schema, description))
}

/**
 * Describes each field as a union with null, whatever form `nullable` gives it at run time. The
 * static types agree, but code must not count on finding `anyOf` in an open field: a plain one has
 * a `type` array instead.
 */
export type TOpen<P extends TProperties> = TObject<{ [K in keyof P]: TOptional<TUnion<[P[K], TNull]>> }>

/** The open reading of a record: every field may be missing or null. */
export function open<P extends TProperties>(record: TObject<P>, description?: string): TOpen<P> {
  // Filled in the order of the record's own fields, which keeps the order on the wire.
  const properties: Record<string, TSchema> = {}
  for (const [key, schema] of Object.entries(record.properties as Record<string, TSchema>)) {
    // Only the outer level is opened. A nested object keeps its own required fields, unless it was
    // itself built with `open`.
    properties[key] = Type.Optional(nullable(schema))
  }
  // The cast is needed because the loop loses the link between each key and its schema; the
  // compiler does not check that the result fits `TOpen`.
  return Type.Object(properties, described(description)) as unknown as TOpen<P>
}

// ---------------------------------------------------------------------------------------------------------
// Building blocks

/** Positive whole number: `id`, `request_id`, `order_id`, `engineer_id`. */
export const Id = Type.Integer({ minimum: 1, description: 'Positive whole number.' })
export type Id = Static<typeof Id>

/** Decimal object of the money wire form: s × N × 10^e, N the digits of `d` written one after another. */
export const DecimalMoney = Type.Object(
  { s: Type.Number(), d: Type.Array(Type.Number()), e: Type.Number() },
  {
    description:
      'Decimal object of the money wire form: s × N × 10^e, N the digits of `d` written one after another.',
  },
)
/**
 * For example, `s` 1, `d` [1, 2, 5] and `e` -1 read as 1 × 125 × 10^-1 = 12.5.
 */
export type DecimalMoney = Static<typeof DecimalMoney>

/** A number, a numeric text or a decimal object; read with `toMoney`. */
export const Money = Type.Union([Type.Number(), Type.String(), DecimalMoney], {
  description: 'A number, a numeric text or a decimal object.',
})
/**
 * Code that receives it must tell three forms apart before calculating: adding two amounts that
 * came as texts would join them instead.
 */
export type Money = Static<typeof Money>

/** A time as the service sends it: an ISO date-time with its offset, or null when it has not happened. */
export const WireTime = nullable(
  Type.String({ format: 'date-time' }),
  'An ISO date-time with its offset, or null when it has not happened.',
)
/**
 * The `format` concerns texts only, so null passes beside it.
 */
export type WireTime = Static<typeof WireTime>

/**
 * These five take their type from the vocabulary, so the compiler refuses a list holding a word
 * outside that type. They carry no description; a record that wants one builds its own with
 * `oneOf`.
 */
export const StatusText = oneOf<V.StatusText>(statusTexts)
export const Urgency = oneOf<V.Urgency>(urgencyWords)
export const PaymentState = oneOf<V.PaymentState>(paymentStates)
export const CertCode = oneOf<V.CertCode>(certCodes)
export const DispatchModeCode = oneOf<V.DispatchModeCode>(dispatchModes)

/**
 * A bare text without limits, unlike the builder of the same name for inputs.
 */
const text = (description?: string) => Type.String(described(description))
/**
 * Zero passes, a negative number does not.
 */
const count = (description?: string) => Type.Integer({ minimum: 0, ...described(description) })
/**
 * One schema object shared by several records; a keyword added here changes all of them.
 */
const texts = Type.Array(Type.String())

// ---------------------------------------------------------------------------------------------------------
// Records

export const RequestLocationWire = Type.Object({
  lat: Type.Optional(
    Type.Number({ description: 'GCJ-02; only with automatic location, together with `lng`.' }),
  ),
  lng: Type.Optional(Type.Number()),
  address: Type.String(),
})
export type RequestLocationWire = Static<typeof RequestLocationWire>
/**
 * The wire record has the optional `lat` and `lng` before the required `address`. In this open
 * reading all three are optional, so the rule of required fields first does not disturb their
 * order. `RepairRequestWire` uses this form.
 */
export const RequestLocation = open(RequestLocationWire)
export type RequestLocation = Static<typeof RequestLocation>

/**
 * `fault_type` is any text here, while `urgency` is held to the vocabulary.
 */
export const ParsedResultWire = Type.Object({
  fault_type: Type.String(),
  urgency: oneOf<V.Urgency>(urgencyWords, 'One of `urgencyWords`.'),
  address: Type.String(),
})
export type ParsedResultWire = Static<typeof ParsedResultWire>
export const ParsedResult = open(ParsedResultWire)
export type ParsedResult = Static<typeof ParsedResult>

/**
 * `location` and `parsed_result` must be present as objects and may not be null, but each field
 * inside them may be missing, so `{}` is valid for both. The `fault_type`, `urgency` and `address`
 * of the request itself are required and not null, whatever `parsed_result` holds.
 */
export const RepairRequestWire = Type.Object({
  id: Id,
  status: StatusText,
  order_status: nullable(
    StatusText,
    "Status of the request's work order; own requests show it in preference to `status`.",
  ),
  raw_text: Type.String(),
  contact_phone: Type.String(),
  raw_media: texts,
  location: RequestLocation,
  parsed_result: ParsedResult,
  fault_type: Type.String(),
  urgency: oneOf<V.Urgency>(urgencyWords, 'One of `urgencyWords`.'),
  address: Type.String(),
  amount: nullable(Money),
  created_at: WireTime,
  updated_at: WireTime,
})
export type RepairRequestWire = Static<typeof RepairRequestWire>

/**
 * `engineer_id`, `amount` and the times are nullable but not optional: the key is in the reply
 * even when there is no value. `WorkOrderReadWire` spreads these fields, so one added here appears
 * there too.
 */
export const WorkOrderWire = Type.Object({
  id: Id,
  request_id: Id,
  engineer_id: nullable(Id),
  status: StatusText,
  dispatch_mode: oneOf<V.DispatchModeCode>(dispatchModes, 'One of `DispatchMode`.'),
  amount: nullable(Money),
  assigned_at: WireTime,
  accepted_at: WireTime,
  finished_at: WireTime,
  created_at: WireTime,
  updated_at: WireTime,
})
export type WorkOrderWire = Static<typeof WorkOrderWire>

/**
 * `amount_hint` is a required key, so an offer without a quote carries it as null.
 */
export const OfferWire = Type.Object(
  {
    id: Id,
    request_id: Id,
    status: StatusText,
    fault_type: Type.String(),
    urgency: oneOf<V.Urgency>(urgencyWords, 'One of `urgencyWords`.'),
    address: Type.String(),
    amount_hint: nullable(Money, 'Estimated fee on offers; absent means not yet quoted.'),
    assigned_at: WireTime,
  },
  { description: 'A work order as the available-orders list offers it.' },
)
export type OfferWire = Static<typeof OfferWire>

/**
 * The spread puts the fields of the own list first, then these four. Kind of fault, urgency and
 * address reuse the schemas of `OfferWire`, so a change there applies here as well.
 */
export const WorkOrderReadWire = Type.Object(
  {
    ...WorkOrderWire.properties,
    fault_type: OfferWire.properties.fault_type,
    urgency: OfferWire.properties.urgency,
    address: OfferWire.properties.address,
    raw_media: Type.Array(Type.String(), {
      description: "The request's photos; empty once the engineer no longer serves the request.",
    }),
  },
  {
    description:
      "A single work order read by id: the fields of the own list, its request's kind of fault, urgency and address, and the photos the customer filed with the request.",
  },
)
export type WorkOrderReadWire = Static<typeof WorkOrderReadWire>

/** Where an engineer works: a city name, a list, or a city and area. */
export const ServiceArea = Type.Union(
  [Type.String(), texts, Type.Object({ city: maybe(Type.String()), area: maybe(Type.String()) })],
  { description: 'Where an engineer works: a city name, a list, or a city and area.' },
)
/**
 * A reader has to tell the text, the list and the object apart; in the object either part may be
 * missing or null, so even `{}` is valid.
 */
export type ServiceArea = Static<typeof ServiceArea>

/**
 * `next_name` is the one optional field and stands last, since required fields are written before
 * optional ones.
 */
export const LevelViewWire = Type.Object({
  code: Type.String(),
  name: Type.String(),
  color: Type.String(),
  orders_to_next: count(),
  next_name: Type.Optional(text('Absent at the top level.')),
})
export type LevelViewWire = Static<typeof LevelViewWire>
export const LevelView = open(LevelViewWire)
export type LevelView = Static<typeof LevelView>

/**
 * `level_view` has to be present, but its fields may each be missing or null, so a reader needs
 * the three flat level fields to fall back on. `rating` may be null, while the two counts are at
 * least 0.
 */
export const EngineerProfileWire = Type.Object({
  id: Id,
  real_name: Type.String(),
  id_card_no: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  skills: texts,
  service_area: ServiceArea,
  referrer_work_no: nullable(Type.String()),
  work_no: nullable(Type.String()),
  cert_status: oneOf<V.CertCode>(certCodes, 'One of `CertStatus`.'),
  cert_reason: nullable(Type.String(), 'Why operations rejected the application.'),
  status: Type.Integer({ description: '1 taking orders, 0 resting.' }),
  level: Type.Integer({ description: '0 follows the record automatically; 1 to 5 locked by operations.' }),
  level_locked: Type.Boolean(),
  level_code: Type.String(),
  level_name: Type.String(),
  level_color: Type.String(),
  level_view: open(LevelViewWire, 'Preferred over the three level fields above.'),
  completed_orders: count(),
  rating: nullable(Type.Number()),
  load_count: count(),
  created_at: WireTime,
  updated_at: WireTime,
})
export type EngineerProfileWire = Static<typeof EngineerProfileWire>

/**
 * Narrower than the profile: it has no id, identity card number or certification fields, and
 * `service_area` is a single text. An undisclosed `phone` is left out, not sent as null, and
 * stands last as the one optional field.
 */
export const EngineerSummaryWire = Type.Object(
  {
    name: Type.String(),
    avatar: Type.String(),
    work_no: nullable(Type.String()),
    level_code: Type.String(),
    level_name: Type.String(),
    level_color: Type.String(),
    rating: nullable(Type.Number()),
    skills: texts,
    service_area: Type.String(),
    phone: Type.Optional(text('Absent while the service does not disclose it.')),
  },
  { description: 'The engineer as a customer sees it.' },
)
export type EngineerSummaryWire = Static<typeof EngineerSummaryWire>
export const EngineerSummary = open(EngineerSummaryWire, 'The engineer as a customer sees it.')
export type EngineerSummary = Static<typeof EngineerSummary>

/**
 * `_count` is a nested object, so the number of requests is read as `_count.repair_requests`.
 */
export const CustomerRecordWire = Type.Object({
  id: Id,
  nickname: Type.String(),
  phone: nullable(Type.String()),
  display_phone: nullable(Type.String(), 'Preferred over `phone` for display.'),
  openid: nullable(Type.String()),
  points: Type.Integer(),
  is_anonymous: Type.Boolean(),
  created_at: WireTime,
  _count: Type.Object({ repair_requests: count() }),
})
export type CustomerRecordWire = Static<typeof CustomerRecordWire>

/**
 * `order_id` and `request_id` may each be null, so a reader must not rely on either; `amount` may
 * not be null. `declared_at` takes the same values as `WireTime` under its own description.
 */
export const PaymentRecordWire = Type.Object({
  id: Id,
  order_id: nullable(Id),
  request_id: nullable(Id),
  status: oneOf<V.PaymentState>(paymentStates, 'One of `paymentStates`.'),
  amount: Money,
  out_trade_no: Type.String(),
  channel: nullable(Type.String(), 'How it was paid or declared ("alipay", "mock", "manual"); null before.'),
  declared_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()], {
    description: 'When the customer declared an Alipay payment; null when not declared.',
  }),
  paid_at: WireTime,
  created_at: WireTime,
})
export type PaymentRecordWire = Static<typeof PaymentRecordWire>

/**
 * `date` has no format, so it should not be parsed as a date without a check.
 */
export const PaymentDayWire = Type.Object({
  date: text('Shown as received.'),
  amount: nullable(Money),
  count: count(),
})
export type PaymentDayWire = Static<typeof PaymentDayWire>
export const PaymentDay = open(PaymentDayWire)
export type PaymentDay = Static<typeof PaymentDay>

/**
 * Each day in `list` is an open record, so its amount or count may be missing even though
 * `total_count` is required.
 */
export const PaymentDaySummaryWire = Type.Object({
  total_amount: nullable(Money),
  total_count: count(),
  list: Type.Array(PaymentDay),
})
export type PaymentDaySummaryWire = Static<typeof PaymentDaySummaryWire>

export const ReviewRecordWire = Type.Object({
  id: Id,
  order_id: Id,
  rating: Type.Integer(),
  comment: Type.String(),
  created_at: WireTime,
})
export type ReviewRecordWire = Static<typeof ReviewRecordWire>

/**
 * `type` is not limited to the known kinds, so a reader needs a fallback for others. `points` is
 * signed: 10 adds ten, -10 takes ten away.
 */
export const LedgerEntryWire = Type.Object({
  id: Id,
  type: text('One of `ledgerKinds`, or a generic change.'),
  points: Type.Integer({ description: 'Negative for a deduction.' }),
  created_at: WireTime,
})
export type LedgerEntryWire = Static<typeof LedgerEntryWire>
export const LedgerEntry = open(LedgerEntryWire)
export type LedgerEntry = Static<typeof LedgerEntry>

/**
 * `next_level_at` is required and not nullable here, so at the top level the service sends 0; a
 * reader must not take that 0 as a threshold already reached.
 */
export const PointsAccountWire = Type.Object({
  points: Type.Integer(),
  phone: nullable(Type.String()),
  is_anonymous: Type.Boolean(),
  level: Type.String(),
  level_code: Type.String(),
  level_color: Type.String(),
  next_level_at: Type.Integer({ description: 'Absent or 0 at the top level.' }),
  checked_in_today: Type.Boolean(),
  today_gain: Type.Integer(),
  ledger: Type.Array(LedgerEntry),
})
export type PointsAccountWire = Static<typeof PointsAccountWire>

/**
 * `to` is free text because it mixes statuses with events of the request; an `enum` of status
 * texts would refuse the events.
 */
export const TimelineEntryWire = Type.Object({
  to: text('A status text, or an event of the request such as "已提交" or "已支付".'),
  time: WireTime,
  note: nullable(Type.String()),
})
export type TimelineEntryWire = Static<typeof TimelineEntryWire>
export const TimelineEntry = open(TimelineEntryWire)
export type TimelineEntry = Static<typeof TimelineEntry>

/**
 * The three prices may be null independently of each other, so a price can come without its range.
 * The two optional texts stand last to keep the written order.
 */
export const QuoteEstimateWire = Type.Object({
  price: nullable(Money),
  price_min: nullable(Money),
  price_max: nullable(Money),
  fault_type: Type.String(),
  source: text('"manual" when operations set the price; anything else is the system\'s estimate.'),
  manual_note: Type.Optional(Type.String()),
  basis: Type.Optional(Type.String()),
})
export type QuoteEstimateWire = Static<typeof QuoteEstimateWire>
export const QuoteEstimate = open(QuoteEstimateWire)
export type QuoteEstimate = Static<typeof QuoteEstimate>

export const PaymentRefWire = Type.Object({
  out_trade_no: Type.String(),
  amount: Money,
  status: PaymentState,
})
export type PaymentRefWire = Static<typeof PaymentRefWire>
/** The client reads a payment state it does not know as received. */
export const PaymentRef = Type.Object({
  ...open(PaymentRefWire).properties,
  status: maybe(Type.String(), 'One of `paymentStates`; another text is shown as received.'),
})
/**
 * `status` follows the spread in the schema and so replaces the listed words of `PaymentRefWire`;
 * it keeps its place after `amount`. Its type is therefore any string, null or undefined, and the
 * compiler will not catch a misspelt state in a comparison.
 */
export type PaymentRef = Static<typeof PaymentRef>

/**
 * All nine keys are required; what does not exist yet is null. Thus a request without a work order
 * can have null for `order_id`, `order_status` and `engineer`. The nested records are open, so a
 * reader must check their fields even when the object itself is there.
 */
export const ProgressReportWire = Type.Object({
  request_id: Id,
  status: StatusText,
  timeline: Type.Array(TimelineEntry),
  photos: texts,
  order_id: nullable(Id),
  order_status: nullable(StatusText),
  estimate: nullable(QuoteEstimate),
  payment: nullable(PaymentRef),
  engineer: nullable(EngineerSummary),
})
export type ProgressReportWire = Static<typeof ProgressReportWire>

/**
 * `order_status` has no fixed keys: a status may have no entry, and a reader should take that as
 * no count given rather than expect every status.
 */
export const OverviewStatsWire = Type.Object({
  customers: count(),
  engineers: count('Certified engineers.'),
  requests: count(),
  orders: count(),
  pending_quote: count('Requests whose quote awaits the customer.'),
  pending_manual_quote: count(
    'Requests whose system quote the customer rejected, awaiting a price from operations.',
  ),
  pending_dispatch: count(),
  today_requests: count('Requests of the last 24 hours.'),
  revenue: nullable(Money),
  order_status: Type.Record(Type.String(), count(), { description: 'Work orders per status text.' }),
})
export type OverviewStatsWire = Static<typeof OverviewStatsWire>

/** The result of every list operation, as the client reads it. */
export function ListPage<T extends TSchema>(entry: T) {
  // Only the page is lenient: `list` may be missing or null, but each entry must satisfy the
  // schema passed in, and a null entry passes only if that schema allows it.
  return Type.Object({
    list: maybe(Type.Array(entry), 'Absent counts as empty.'),
    total: maybe(
      count(),
      "In all, over every page: the available orders' offers, or a console list's records that pass its filters.",
    ),
  })
}

// ---------------------------------------------------------------------------------------------------------
// Results of single operations, as the client reads them

export const LoginReply = Type.Object({
  token: maybe(Type.String()),
  is_new: maybe(Type.Boolean(), '`customerLogin`: the account was just created.'),
  points: maybe(Type.Integer(), '`customerLogin`: points given for the sign-up.'),
  merged_count: maybe(count(), '`customerLogin`: earlier requests merged into the account.'),
  cert_status: maybe(Type.Integer(), "`login`: the engineer's certification code."),
})
/**
 * One type serves several logins, so a field that belongs to one of them is simply absent from the
 * others; even an empty reply satisfies the schema, and the token must be checked before use.
 */
export type LoginReply = Static<typeof LoginReply>

export const SmsCodeReply = Type.Object({
  mode: maybe(
    Type.String(),
    '"dev" when the service has no SMS gateway and the development code hint applies.',
  ),
  expires_in: maybe(Type.Integer(), 'Seconds before another request; 60 when absent.'),
})
export type SmsCodeReply = Static<typeof SmsCodeReply>

/**
 * The id may be missing or null, so it needs a check before it is used to open the request.
 */
export const CreatedRequest = Type.Object({ id: maybe(Id) })
export type CreatedRequest = Static<typeof CreatedRequest>

/**
 * A reply without a trade number is valid, so the number has to be checked before a payment is
 * started with it.
 */
export const QuoteConfirmation = Type.Object({
  out_trade_no: maybe(Type.String(), 'Empty or absent when no payment was created; `message` explains why.'),
  amount: maybe(Money),
  status: maybe(Type.String()),
  message: maybe(Type.String()),
})
export type QuoteConfirmation = Static<typeof QuoteConfirmation>

export const QuoteRejection = Type.Object({ note: maybe(Type.String()) })
export type QuoteRejection = Static<typeof QuoteRejection>

export const CheckinReply = Type.Object({ message: maybe(Type.String()) })
export type CheckinReply = Static<typeof CheckinReply>

/**
 * `params` is optional without `nullable`, because an unknown value already admits null.
 */
export const PaymentLaunch = Type.Object({
  mode: maybe(Type.String()),
  params: Type.Optional(
    Type.Unknown({ description: 'The WeChat Pay order, handed to the platform unchanged.' }),
  ),
  qr_url: maybe(Type.String()),
  payee_name: maybe(Type.String()),
  demo: maybe(Type.Boolean(), 'Marked "演示收款码" on the payment screen.'),
  manual_verify: maybe(Type.Boolean()),
  message: maybe(Type.String()),
})
export type PaymentLaunch = Static<typeof PaymentLaunch>

/**
 * `pending` is separate from `paid`: a recorded declaration does not mean that the money has
 * arrived.
 */
export const PaymentCheck = Type.Object({
  paid: maybe(Type.Boolean()),
  pending: maybe(Type.Boolean(), '`alipayConfirm` only: the declaration is recorded and awaits checking.'),
  note: maybe(Type.String()),
})
export type PaymentCheck = Static<typeof PaymentCheck>

export const RegistrationReply = Type.Object({ message: maybe(Type.String()) })
export type RegistrationReply = Static<typeof RegistrationReply>

export const UploadReply = Type.Object({ url: maybe(Type.String()) })
export type UploadReply = Static<typeof UploadReply>

export const StatusChange = Type.Object({ next_action: maybe(Type.String(), 'Only written to the log.') })
export type StatusChange = Static<typeof StatusChange>
