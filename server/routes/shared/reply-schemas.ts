// Reply schemas of the lists and statistics: Fastify compiles a serialiser from them, which is
// faster than JSON.stringify on every row. Each names the members the screens read, with the
// type SQLite gives them (text columns are text or null, integer columns and counts numbers), and
// lets any other member through unchanged, so that a member added to a query is never dropped.

const TEXT = { type: 'string' } as const
const NUMBER = { type: 'number' } as const
// `nullable` rather than a list of types: the serialiser then writes the member straight away
// instead of testing it against each type in turn (a page of 20 cards in about half JSON.stringify's time,
// where a list of types was no faster than JSON.stringify).
const TEXT_OR_NULL = { type: 'string', nullable: true } as const
const NUMBER_OR_NULL = { type: 'number', nullable: true } as const

const row = (properties: Record<string, object>) => ({ type: 'object', additionalProperties: true, properties }) as const

/** The envelope every answer shares; a refusal is the message alone. */
function envelope(rows: object, paged: boolean) {
  return {
    200: {
      type: 'object',
      additionalProperties: true,
      properties: {
        message: TEXT,
        data: { type: 'array', items: rows },
        ...(paged ? { totalpage: NUMBER, currentpage: NUMBER } : {}),
      },
    },
  } as const
}

/** What every subject card shows. */
const CARD = {
  xm: TEXT_OR_NULL,
  lxdh: TEXT_OR_NULL,
  jdmc: TEXT_OR_NULL,
  sqmc: TEXT_OR_NULL,
  xqmc: TEXT_OR_NULL,
  mg: TEXT_OR_NULL,
  dz: TEXT_OR_NULL,
  bz: TEXT_OR_NULL,
  lysj: TEXT_OR_NULL,
  xfrq: TEXT_OR_NULL,
  sfhd: NUMBER_OR_NULL,
  sfyj: NUMBER_OR_NULL,
  xsdj: TEXT_OR_NULL,
  lycs: NUMBER_OR_NULL,
  hsrq: TEXT_OR_NULL,
  issfzh: NUMBER_OR_NULL,
  islxdh: NUMBER_OR_NULL,
}

export const DISPATCH_LIST_REPLY = envelope(row({ d_id: NUMBER, ...CARD }), true)

export const RECEIVE_LIST_REPLY = envelope(row({ id: NUMBER, mxid: NUMBER, ...CARD }), true)

export const CONTROL_LIST_REPLY = envelope(
  row({ mxid: NUMBER, ...CARD, gkcs: TEXT_OR_NULL, gkzt: TEXT_OR_NULL, gksj: TEXT_OR_NULL, cylb: NUMBER_OR_NULL }),
  true,
)

export const STATISTICS_REPLY = envelope(row({ jdmc: TEXT, hd: NUMBER, hd_1: NUMBER, hd_2: NUMBER, hd_3: NUMBER, hd_4: NUMBER }), false)

export const CHECK_LIST_REPLY = envelope(
  row({
    id: NUMBER,
    xm: TEXT_OR_NULL,
    lxdh: TEXT_OR_NULL,
    jdmc: TEXT_OR_NULL,
    sqmc: TEXT_OR_NULL,
    mg: TEXT_OR_NULL,
    lycs: NUMBER_OR_NULL,
    hsrq: TEXT_OR_NULL,
    bz: TEXT_OR_NULL,
    xfrq: TEXT_OR_NULL,
    dz: TEXT_OR_NULL,
    sjbz: TEXT_OR_NULL,
    hdzt: NUMBER_OR_NULL,
  }),
  true,
)

export const CHECK_STATISTICS_REPLY = envelope(
  row({
    jdmc: TEXT,
    hd1: NUMBER,
    hd2: NUMBER,
    hd3: TEXT,
    ...Object.fromEntries(['hd5', 'hd6', 'hd7', 'hd8', 'hd9', 'hd10', 'hd11', 'hd12'].map((name) => [name, NUMBER])),
  }),
  false,
)
