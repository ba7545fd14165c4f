import type { FastifyInstance } from 'fastify'
import type { FlagKey } from '../../auth/flags.ts'
import type { Unit } from '../../db/schema.ts'
import { currentUser, type AuthUser } from '../../plugins/auth.ts'
import { CODE, TEXT, refuse, wholeNumber } from '../shared/requests.ts'

// The flags that let a user bring subjects in, one per source, also let him edit subject records.
const SUBJECT_EDITORS: FlagKey[] = ['xf', 'jdzp', 'kkzp']

interface AreaBody {
  jdmc?: string
  sqmc?: string
}

const NO_BODY = { schema: { body: { type: 'object' } } }
const areaSchema = { schema: { body: { type: 'object', properties: { jdmc: TEXT, sqmc: TEXT } } } }

interface RegionNode {
  qymc: string
  label: string
  value: string
  children: RegionNode[]
}

const regionNode = (unit: Unit, children: RegionNode[] = []): RegionNode => ({
  qymc: unit.name,
  label: unit.name,
  // The statistics take a street by its name, so the name is the value.
  value: unit.name,
  children,
})

export async function zdlbRoutes(app: FastifyInstance): Promise<void> {
  const { repos } = app

  app.post('/get_qx', NO_BODY, async (request) => {
    const user = currentUser(request)
    const editsSubjects = SUBJECT_EDITORS.some((flag) => user.flags.has(flag))
    // Management records belong to the district and street offices; an account without any flag edits nothing.
    const editsManagement = (user.level === 'district' || user.level === 'street') && user.flags.size > 0
    return {
      message: '',
      data: { zdry: { edit: editsSubjects ? 1 : 0 }, glxx: { edit: editsManagement ? 1 : 0 } },
    }
  })

  /** The unit named by street and community names under the district; undefined when unknown. */
  function area(user: AuthUser, names: (string | undefined)[]): Unit | undefined {
    const given = names.map((name) => name?.trim() ?? '')
    if (given.some((name) => !name)) return undefined
    return user.units.resolve(user.path[0].id, given)?.at(-1)
  }

  // Streets and their communities, limited to the user's own branch as the lists and statistics are.
  app.post('/qytree2', NO_BODY, async (request) => {
    const user = currentUser(request)
    const [, ownStreet, ownCommunity] = user.path
    const units = user.units.subtree(user.path[0].id)
    const childrenOf = (parent: Unit, own: Unit | undefined) =>
      units.filter((unit) => unit.parent_id === parent.id && (!own || own.id === unit.id))
    const data = childrenOf(user.path[0], ownStreet).map((street) =>
      regionNode(
        street,
        childrenOf(street, ownCommunity).map((community) => regionNode(community)),
      ),
    )
    return { message: '', data }
  })

  // The area lists feed the forms, which also transfer subjects to other units: they are not limited.
  app.post('/jd_list', NO_BODY, async (request) => {
    const user = currentUser(request)
    const streets = user.units.children(user.path[0].id)
    return { message: '', data: streets.map((unit) => ({ qymc: unit.name })) }
  })

  app.post<{ Body: AreaBody }>('/sq_list', areaSchema, async (request) => {
    const street = area(currentUser(request), [request.body.jdmc])
    const communities = street ? currentUser(request).units.children(street.id) : []
    return { message: '', data: communities.map((unit) => ({ qymc: unit.name })) }
  })

  app.post<{ Body: AreaBody }>('/xq_list', areaSchema, async (request) => {
    const community = area(currentUser(request), [request.body.jdmc, request.body.sqmc])
    const compounds = community ? currentUser(request).units.children(community.id) : []
    return { message: '', data: compounds.map((unit) => ({ qymc: unit.name })) }
  })

  // Grids belong to compounds; the forms pick them by community, so each row also names its compound.
  app.post<{ Body: AreaBody }>('/mg_list', areaSchema, async (request) => {
    const community = area(currentUser(request), [request.body.jdmc, request.body.sqmc])
    const { units } = currentUser(request)
    const data = (community ? units.children(community.id) : []).flatMap((compound) =>
      units.children(compound.id).map((grid) => ({ mg: grid.name, xqmc: compound.name })),
    )
    return { message: '', data }
  })

  app.post<{ Body: AreaBody }>('/get_work', areaSchema, async (request) => {
    const street = area(currentUser(request), [request.body.jdmc])
    return { message: '', data: street ? await repos.lookups.workGroups(street.id) : [] }
  })

  app.post('/get_qnoptions', NO_BODY, async () => ({ message: '', data: await repos.lookups.placeTree('inside') }))
  app.post('/get_qwoptions', NO_BODY, async () => ({ message: '', data: await repos.lookups.placeTree('city') }))

  // Places outside the city come one level at a time: the top without an id, a node's children with its id.
  app.post<{ Body: { id?: string } }>(
    '/get_swoptions',
    { schema: { body: { type: 'object', properties: { id: CODE } } } },
    async (request) => {
      const id = wholeNumber(request.body.id)
      if (Number.isNaN(id)) refuse('编号格式错误')
      return { message: '', data: await repos.lookups.places('outside', id ?? null) }
    },
  )

  app.post<{ Body: { bh: string } }>(
    '/dz_list',
    { schema: { body: { type: 'object', properties: { bh: CODE }, required: ['bh'] } } },
    async (request) => {
      const bh = wholeNumber(request.body.bh)
      if (bh === undefined || Number.isNaN(bh)) refuse('字典编号格式错误')
      const rows = await repos.lookups.dictionary(String(bh))
      return { message: '', data: rows.map((row) => ({ dz: row.label })) }
    },
  )

  app.post('/fl_list', NO_BODY, async () => ({ message: '', data: await repos.lookups.measureClasses() }))
}
