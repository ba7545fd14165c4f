import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OUTSIDE_CITY_CODES } from '../../db/seed-testing.ts'
import { asUser, buildTestApp, login } from '../../test/helpers.ts'

interface Region {
  code: string
  name: string
  childs?: Region[]
}
interface Node {
  id: number
  value: string
  layer: number
}

let app: FastifyInstance
let token: string
beforeAll(async () => {
  app = await buildTestApp()
  token = await login(app, 'grid')
})
afterAll(() => app.close())

const options = async (body: object) => {
  const response = await asUser(app, token).post('/api/pubmk/zdlb/get_swoptions', body)
  expect(response.statusCode).toBe(200)
  const reply = response.json()
  expect(reply.message).toBe('')
  return reply.data as Node[]
}

const regions = JSON.parse(readFileSync(new URL('../../../src/static/region/regions.json', import.meta.url), 'utf8')) as Region[]
/** The expected tree: each chosen city under its province, with every county of the national table. */
const expected = regions
  .map((province) => ({ province, cities: (province.childs ?? []).filter((city) => OUTSIDE_CITY_CODES.includes(city.code)) }))
  .filter(({ cities }) => cities.length > 0)

describe('places outside the city', () => {
  it("are the national table's provinces, cities and counties, one level per request, ending at layer 2", async () => {
    expect(expected.flatMap(({ cities }) => cities)).toHaveLength(OUTSIDE_CITY_CODES.length)
    const provinces = await options({})
    expect(provinces.map((node) => [node.value, node.layer])).toEqual(expected.map(({ province }) => [province.name, 0]))

    for (const [index, { cities }] of expected.entries()) {
      const level1 = await options({ id: provinces[index].id })
      expect(level1.map((node) => [node.value, node.layer])).toEqual(cities.map((city) => [city.name, 1]))
      for (const [k, city] of cities.entries()) {
        // The id is taken as a number or as text.
        const counties = await options({ id: String(level1[k].id) })
        expect(counties.map((node) => [node.value, node.layer])).toEqual((city.childs ?? []).map((county) => [county.name, 2]))
        expect(await options({ id: counties[0].id })).toEqual([])
      }
    }
  })

  it('answer no children for an id that names no place', async () => {
    expect(await options({ id: 999_999 })).toEqual([])
  })
})
