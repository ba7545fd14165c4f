import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '@/test/network'
import { useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { INFO, json, openDetail, serveDetail } from '@/components/record-detail/test-support'

let fake: FakePlatform

const PATH = 'pages/WLRY/WLRYInfo'

beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})
afterEach(() => vi.restoreAllMocks())

const HISTORY = [
  { sfhd: 2, gkcs: '居家隔离', brurls: 'upload/br.jpg', jkmurls: '/upload/jkm.jpg' },
  { sfhd: 3, gkcs: '居家隔离', brurls: 'upload/other.jpg' },
]

async function openWithHistory() {
  serveDetail({ [INFO]: json({ message: '', data: { xm: '张三' }, tablehd: HISTORY }) })
  return openDetail(fake, PATH, { itemInfo: { mxid: 7 } })
}

describe('the control-risk detail', () => {
  it('should have no action bar', async () => {
    const { wrapper } = await openWithHistory()
    expect(wrapper.find('.detail-basic').text()).toContain('涉疫姓名:张三')
    expect(wrapper.find('.detail-actions').exists()).toBe(false)
  })

  it('should show the photos of a state-2 entry as 80 px thumbnails from the base address, loading until they arrive', async () => {
    // The test document has no network for pictures: hold every one as "not arrived yet".
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    const { wrapper } = await openWithHistory()
    const photos = wrapper.findAll('.photo-line')
    expect(photos.map((p) => p.get('.detail-label').text())).toEqual(['本人照片:', '健康码:'])
    expect(photos.map((p) => p.get('img').attributes('src'))).toEqual([`${BASE_URL}upload/br.jpg`, `${BASE_URL}upload/jkm.jpg`])
    expect(photos[0].get('.van-image').attributes('style')).toContain('width: 80px; height: 80px')
    expect(photos.map((p) => p.find('.van-image__loading .van-loading').exists())).toEqual([true, true])
    await photos[0].get('img').trigger('load')
    expect(photos.map((p) => p.find('.van-image__loading').exists())).toEqual([false, true])
  })

  it('should preview the tapped picture alone', async () => {
    const preview = vi.spyOn(fake.platform.device, 'previewImages')
    const { wrapper } = await openWithHistory()
    await wrapper.findAll('.photo-line .van-image')[1].trigger('click')
    expect(preview).toHaveBeenCalledExactlyOnceWith([`${BASE_URL}upload/jkm.jpg`], 0)
  })

  it('should let a picture that fails affect its own thumbnail only', async () => {
    const { wrapper } = await openWithHistory()
    const lines = wrapper.findAll('.detail-history .detail-line').length
    await wrapper.findAll('.photo-line img')[0].trigger('error')
    const photos = wrapper.findAll('.photo-line')
    expect(photos[0].find('.van-image__error').exists()).toBe(true)
    expect(photos[1].find('.van-image__error').exists()).toBe(false)
    expect(photos[1].find('img').exists()).toBe(true)
    expect(wrapper.findAll('.detail-history .detail-line')).toHaveLength(lines)
  })
})
