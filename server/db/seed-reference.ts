import type { Db } from './database.ts'
import type { PlaceTree } from './schema.ts'
import { outsidePlaces } from './seed-testing.ts'

export const BATCHES = ['第1批', '第2批', '第3批', '第4批']
export const DATA_SOURCES = ['大数据比对', '卫健推送', '群众报告', '社区排查']
export const CLUE_LEVELS = ['一般', '重要', '紧急']
/** The empty one stands for subjects imported without a risk area. */
export const RISK_AREAS = ['江北市高风险区', '南浦县中风险区', '东岭市低风险区', '西塘镇中风险区', '']
export const REJECTION_REASONS = ['查无此人', '电话号码错误，无法联系', '已离开本区', '重复推送', '经核查非涉疫人员']
const CONTROL_STATES: [code: string, label: string][] = [
  ['1', '管控中'],
  ['2', '已解除'],
]

const UNTESTED_REASONS = ['长期卧床', '婴幼儿', '外出务工', '拒绝检测', '已在外地检测']
const DATA_TAGS = ['一重数据', '近三个月未做核酸', '近一个月未做核酸', '近两次核酸采样点不在Brannock']

export interface MeasureClass {
  lb: string
  pc: string
  jzday: number
  jjday: number
  jcday: number
  jccs: number
}

export const MEASURE_CLASSES: MeasureClass[] = [
  { lb: '集中隔离14天+居家隔离7天', pc: '第1批', jzday: 14, jjday: 7, jcday: 7, jccs: 5 },
  { lb: '居家隔离7天', pc: '第2批', jzday: 0, jjday: 7, jcday: 7, jccs: 3 },
  { lb: '健康监测7天', pc: '第3批', jzday: 0, jjday: 0, jcday: 7, jccs: 2 },
  { lb: '三天两检', pc: '第4批', jzday: 0, jjday: 0, jcday: 3, jccs: 2 },
]

const WORK_GROUPS = ['第一核查组', '第二核查组', '第三核查组']

interface Place {
  value: string
  children?: Place[]
}

// Elsewhere in the city: the other districts and some of their streets.
const CITY: Place[] = [
  { value: '临溪区', children: [{ value: '溪口街道' }, { value: '临安路街道' }] },
  { value: '北岭区', children: [{ value: '岭南街道' }, { value: '北山街道' }] },
  { value: '江湾新区', children: [{ value: '湾头街道' }] },
]

async function insertPlaces(db: Db, tree: PlaceTree, places: Place[], parentId: number | null, layer: number): Promise<void> {
  for (const [sort, place] of places.entries()) {
    const { id } = await db
      .insertInto('place_option')
      .values({ tree, parent_id: parentId, value: place.value, layer, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (place.children) await insertPlaces(db, tree, place.children, id, layer + 1)
  }
}

/** Dictionaries, measure classes, work groups and place trees; `areas` is the district's tree. */
export async function seedReference(
  db: Db,
  areas: Record<string, Record<string, string[]>>,
  streetIds: Map<string, number>,
): Promise<void> {
  const lists: [list: string, entries: (string | [string, string])[]][] = [
    ['3001', REJECTION_REASONS],
    ['4001', UNTESTED_REASONS],
    ['4002', DATA_TAGS],
    ['pc', BATCHES],
    ['sjly', DATA_SOURCES],
    ['xsdj', CLUE_LEVELS],
    ['fxd', RISK_AREAS.filter(Boolean)],
    ['gkzt', CONTROL_STATES],
  ]
  await db
    .insertInto('dictionary')
    .values(
      lists.flatMap(([list, entries]) =>
        entries.map((entry, sort) =>
          typeof entry === 'string' ? { list, code: null, label: entry, sort } : { list, code: entry[0], label: entry[1], sort },
        ),
      ),
    )
    .execute()
  await db
    .insertInto('measure_class')
    .values(MEASURE_CLASSES.map((measure, sort) => ({ ...measure, sort })))
    .execute()
  await db
    .insertInto('work_group')
    .values([...streetIds].flatMap(([street, unitId]) => WORK_GROUPS.map((name) => ({ unit_id: unitId, groupname: `${street}${name}` }))))
    .execute()

  const inside: Place[] = Object.entries(areas).map(([street, communities]) => ({
    value: street,
    children: Object.keys(communities).map((value) => ({ value })),
  }))
  await insertPlaces(db, 'inside', inside, null, 0)
  await insertPlaces(db, 'city', CITY, null, 0)
  // Outside the city: province, city, county; a county (layer 2) ends the path.
  await insertPlaces(db, 'outside', outsidePlaces(), null, 0)
}
