import { http } from 'msw'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api, network } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { json, openDetail, received, requests, serveDetail } from '@/components/record-detail/test-support'

let fake: FakePlatform

const PATH = 'pages/SYDX/SYDXHD/SYDXHDInfo'
const ASSIGNMENT = 'glxx/jdjs/get_info'

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
  serveDetail()
  network.use(http.post(api(ASSIGNMENT), json({ message: '', data: { id: 31, mxid: '7', xm: '张三', hdzt: '6' } })))
})

describe('"信息核对"', () => {
  it.each([[undefined], [''], [0], [1], [2], ['3'], [4]])('should show for state %j', async (sfhd) => {
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: { id: 31, mxid: 7, sfhd } })
    expect(wrapper.findAll('.detail-actions button').map((b) => b.text())).toEqual(['信息核对'])
  })

  it.each([[5], ['6'], [7], [8]])('should not show after a transfer inside the district, state %j', async (sfhd) => {
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: { id: 31, mxid: 7, sfhd } })
    expect(wrapper.find('.detail-actions').exists()).toBe(false)
  })

  it('should hand the grid verification form the assignment alone, identifiers swapped', async () => {
    const messages = received(fake, 'UserInfo')
    const { wrapper } = await openDetail(fake, PATH, { itemInfo: { id: 31, mxid: 7, sfhd: 3 } })
    messages.length = 0
    await wrapper.get('.detail-actions button').trigger('click')
    await settle()
    expect(requests(ASSIGNMENT)).toEqual([{ id: 31 }])
    expect(fake.navigations).toEqual([{ kind: 'open', path: 'pages/SYDX/SYDXHD/NewSYDXXXHD', params: undefined, animation: undefined }])
    await vi.waitFor(() => expect(messages).toEqual([{ itemInfo: { id: '7', hdid: 31, mxid: '7', xm: '张三', hdzt: '6' } }]), {
      timeout: 1500,
    })
  })
})
