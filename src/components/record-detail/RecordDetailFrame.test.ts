/*
 * Mounts four detail screens by path and checks what they request, show and announce for a given
 * set of back-end replies. A test first registers its replies with `serveDetail`, because the
 * rights query goes out as soon as the screen loads, and then calls `openDetail`, which can also
 * emit "UserInfo" with the list row. That row triggers the three reads, whose replies fill five
 * tabs. Assertions look at the requests recorded in `seen`, the toasts collected by the fake
 * platform and the rendered text. `settle` stands between an action and its check, since replies
 * and rendering are asynchronous.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { closeScreen } from '@/platform/screen-stack'
import { configureSettings, settings } from '@/app/settings'
import { seen } from '@/test/network'
import { settle, useFakePlatform } from '@/test/screen'
import type { FakePlatform } from '@/test/fake-platform'
import { broken, held, HSINFO, INFO, json, LOG, openDetail, requests, RIGHTS, serveDetail } from './test-support'

let fake: FakePlatform

// Several tests compare the whole of `fake.toasts`, so each one has to start from a list that
// holds nothing of the test before it.
beforeEach(() => {
  fake = useFakePlatform()
  fake.secrets.set('token', 'tok')
})

// Each screen with a row that holds the subject number under the member that screen reads.
const PAGES = [
  {
    path: 'pages/SYDX/SYDXRYInfo',
    row: { d_id: 7, mxid: 90, id: 91 },
    subject: 7,
    reads: [INFO, LOG, HSINFO],
    testsFailure: '获取用户数据失败',
  },
  {
    path: 'pages/SYDX/SYDXJS/SYDXJSInfo',
    row: { d_id: 90, mxid: 7, id: 91 },
    subject: 7,
    reads: [INFO, LOG, HSINFO],
    testsFailure: '获取用户数据失败',
  },
  {
    path: 'pages/SYDX/SYDXHD/SYDXHDInfo',
    row: { d_id: 90, mxid: '7', id: 91 },
    subject: '7',
    reads: [INFO, LOG, HSINFO],
    testsFailure: '获取用户数据失败',
  },
  {
    path: 'pages/WLRY/WLRYInfo',
    row: { d_id: 90, mxid: 7, id: 91 },
    subject: 7,
    reads: [INFO, HSINFO, LOG],
    testsFailure: '获取采样数据失败',
  },
]

/**
 * The order matters beyond the titles: the tests below pick tabs by index, so 1 is the tests, 2
 * the logs, 3 the same document and 4 the same phone. Index 0 holds the basic lines and the
 * history and is open without a tap.
 */
const TAB_TITLES = ['基本信息', '核酸明细', '操作日志', '身份证重复', '手机号重复']

describe('opening a detail screen', () => {
  it.each(PAGES)('$path should wait for its row under a placeholder, then read in its order', async ({ path, row, subject, reads }) => {
    serveDetail()
    const { wrapper } = await openDetail(fake, path)
    expect(wrapper.find('.van-skeleton').exists()).toBe(true)
    expect(wrapper.findAll('.van-skeleton-paragraph')).toHaveLength(5)
    expect(wrapper.find('.van-skeleton-title').exists()).toBe(false)
    expect(wrapper.find('.van-tabs').exists()).toBe(false)
    // Settling before the check gives a read sent too early, without a row, the time to show up in
    // `seen`.
    await settle()
    expect(seen.map((r) => r.path)).toEqual([RIGHTS])
    expect(requests(RIGHTS)).toEqual([''])

    fake.platform.bus.emit('UserInfo', { itemInfo: row })
    // The message is taken once: this second row with number 8 must neither repeat the reads nor
    // change the id they carry.
    fake.platform.bus.emit('UserInfo', { itemInfo: { ...row, mxid: 8, d_id: 8 } })
    await settle()
    expect(wrapper.find('.van-skeleton').exists()).toBe(false)
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(TAB_TITLES)
    expect(seen.map((r) => r.path)).toEqual([RIGHTS, ...reads])
    // The rows hold 90 and 91 in the members a screen should not read, so a wrong `idKey` fails
    // here. The id also keeps its type: the row with '7' as text must post '7', not 7.
    expect(seen.slice(1).map((r) => r.body)).toEqual(reads.map(() => ({ id: subject })))
  })

  it.each(PAGES)('$path should tell each failed read on its own and still show the tabs', async ({ path, row, testsFailure }) => {
    serveDetail({ [INFO]: broken, [LOG]: broken, [HSINFO]: broken })
    const { wrapper } = await openDetail(fake, path, { itemInfo: row })
    // Both sides are sorted because the failures may arrive in any order. Where `testsFailure`
    // equals the record's own failure text, the same toast is expected twice, once for each read.
    expect(fake.toasts.map((t) => `${t.kind} ${t.title}`).sort()).toEqual(
      ['error 获取用户数据失败', 'error 获取操作数据失败', `error ${testsFailure}`].sort(),
    )
    expect(wrapper.find('.detail-basic').exists()).toBe(true)
  })

  it('should warn with the refusal of each read', async () => {
    serveDetail({
      [INFO]: json({ message: '无此人员', data: { xm: '张三' } }),
      [LOG]: json({ message: '日志不可用' }),
      [HSINFO]: json({ message: '' }),
    })
    const { wrapper } = await openDetail(fake, 'pages/SYDX/SYDXRYInfo', { itemInfo: { d_id: 7 } })
    // Three replies but two toasts: the empty message of the third is no refusal.
    expect(fake.toasts.map((t) => `${t.kind} ${t.title}`).sort()).toEqual(['warning 无此人员', 'warning 日志不可用'])
    // The refused reply carries a record as well; a refusal is handled instead of applying the
    // data, so the name must not appear.
    expect(wrapper.get('.detail-basic').text()).not.toContain('张三')
  })

  it.each([
    ['a refusal', json({ message: '无编辑权限' }), [{ kind: 'warning', title: '无编辑权限' }]],
    ['rights', json({ message: '', data: { zdry: { edit: 0 } } }), []],
    ['a failure', broken, []],
  ])('should show only a refusal of the rights query: %s', async (_case, reply, toasts) => {
    serveDetail({ [RIGHTS]: reply })
    await openDetail(fake, 'pages/SYDX/SYDXHD/SYDXHDInfo')
    // Without a payload `openDetail` returns before settling, so the rights reply has to be
    // awaited here.
    await settle()
    expect(fake.toasts).toEqual(toasts)
  })

  it('should drop replies that arrive after the screen closed', async () => {
    // Two refusals and one failure, each of which would raise a toast on an open screen. The read
    // of the tests is not held and gets its default reply.
    const replies = [held(json({ message: '无编辑权限' })), held(json({ message: '无此人员' })), held(broken)]
    serveDetail({ [RIGHTS]: replies[0].reply, [INFO]: replies[1].reply, [LOG]: replies[2].reply })
    const { screen } = await openDetail(fake, 'pages/SYDX/SYDXRYInfo')
    fake.platform.bus.emit('UserInfo', { itemInfo: { d_id: 7 } })
    // Four requests are the rights query and three reads. `settle` would wait for the held
    // replies, so the test polls until all are under way.
    await vi.waitFor(() => expect(seen).toHaveLength(4))
    // Closing has to come before the release; the other way round the replies would meet an open
    // screen and raise their toasts.
    closeScreen(screen, fake.platform.bus)
    for (const reply of replies) reply.release()
    await settle()
    expect(fake.toasts).toEqual([])
  })
})

describe('the tabs', () => {
  const entry = (n: number) => ({ sfhd: 1, czr: `操作员${n}` })
  const duplicate = (n: number) => ({ xm: `重复${n}`, sfhd: 3 })

  it('should fill each tab from its reply, in reply order', async () => {
    serveDetail({
      [INFO]: json({
        message: '',
        data: { xm: '张三', sfzh: '110101199001011234' },
        tablehd: [entry(1), entry(2)],
        tablesfzh: [duplicate(1)],
        tablelxdh: [duplicate(2), duplicate(3)],
      }),
      [LOG]: json({
        message: '',
        data: [
          { sm: '新增人员', czr: '甲' },
          { sm: '编辑人员', czr: '乙' },
        ],
      }),
      [HSINFO]: json({ message: '', data: [{ collecttime: '2022-05-01', testdept: '区医院' }] }),
    })
    const { wrapper } = await openDetail(fake, 'pages/SYDX/SYDXRYInfo', { itemInfo: { d_id: 7 } })
    // Gives one array per block with the text of its lines, so a test can address a line by its
    // position.
    const blocks = (card: string) => wrapper.findAll(`${card} .detail-block`).map((b) => b.findAll('.detail-line').map((l) => l.text()))
    const select = async (index: number) => {
      await wrapper.findAll('.van-tab')[index].trigger('click')
      await settle()
    }

    expect(wrapper.get('.detail-basic').text()).toContain('姓名:张三')
    expect(wrapper.get('.detail-basic').text()).toContain('身份证号:110101199001011234')
    expect(blocks('.detail-history').map((b) => b.find((l) => l.startsWith('操作人:')))).toEqual(['操作人:操作员1', '操作人:操作员2'])
    await select(1)
    // A member the reply lacks still prints its label, with nothing after it.
    expect(blocks('.detail-tests')).toEqual([['核酸日期：2022-05-01', '检测部门：区医院', '检测日期：']])
    await select(2)
    expect(wrapper.get('.detail-logs .detail-heading').text()).toBe('操作日志')
    expect(blocks('.detail-logs').map((b) => b[0])).toEqual(['操作说明：新增人员', '操作说明：编辑人员'])
    await select(3)
    expect(blocks('.detail-same-id').map((b) => [b[6], b[15]])).toEqual([['姓名:重复1', '核实状态:已核否']])
    await select(4)
    expect(blocks('.detail-same-phone').map((b) => b[6])).toEqual(['姓名:重复2', '姓名:重复3'])
  })

  describe('duplicates', () => {
    // A row flagged `masked` prints six lines only: `pc` and `sfhd` are present here but must not
    // show up among them.
    const MASKED = {
      masked: true,
      jdmc: '柳湾街道',
      sqmc: '',
      mg: '',
      xm: '孙*',
      sfzh: '3301**********0011',
      lxdh: '139****0001',
      pc: '',
      sfhd: '',
    }
    const select = async (wrapper: Awaited<ReturnType<typeof openDetail>>['wrapper'], index: number) => {
      await wrapper.findAll('.van-tab')[index].trigger('click')
      await settle()
    }

    it('should show a row of another unit masked, its phone as text that does not dial', async () => {
      serveDetail({ [INFO]: json({ message: '', data: { id: 7 }, tablesfzh: [duplicate(1), MASKED], tablelxdh: [MASKED] }) })
      const dial = vi.spyOn(fake.platform.device, 'dial')
      const { wrapper } = await openDetail(fake, 'pages/SYDX/SYDXJS/SYDXJSInfo', { itemInfo: { mxid: 7 } })
      await select(wrapper, 3)
      const [own, other] = wrapper.findAll('.detail-same-id .detail-block')
      expect(own.text()).toContain('姓名:重复1')
      expect(other.get('.detail-note').text()).toBe('非本单位人员，仅显示部分信息')
      expect(other.findAll('.detail-line').map((l) => l.text())).toEqual([
        '街道:柳湾街道',
        '社区:',
        '网格:',
        '姓名:孙*',
        '身份证号:3301**********0011',
        '电话号码:139****0001',
      ])
      expect(other.find('.detail-phone').exists()).toBe(false)
      // The last value of a masked block is its phone, as the list of lines above shows. Tapping
      // it proves that no dialling is attached to the plain text either.
      await other.findAll('.detail-value').at(-1)!.trigger('click')
      expect(dial).not.toHaveBeenCalled()
    })

    // The note is the total minus the rows sent, two by document and one by phone, masked rows
    // included: 57 - 2 = 55, while 1 - 1 = 0 gives no note. Totals as text count too, '3' - 2 = 1
    // and '9' - 1 = 8; a missing or non-numeric total gives none.
    it.each([
      ['counts beyond the rows sent', { tablesfzh_total: 57, tablelxdh_total: 1 }, ['另有 55 条未显示', '']],
      ['counts as text', { tablesfzh_total: '3', tablelxdh_total: '9' }, ['另有 1 条未显示', '另有 8 条未显示']],
      ['no counts (an older back-end)', {}, ['', '']],
      ['odd counts', { tablesfzh_total: 'many', tablelxdh_total: { n: 60 } }, ['', '']],
    ])('should say under each table how many rows it does not show: %s', async (_case, totals, notes) => {
      serveDetail({
        [INFO]: json({ message: '', data: { id: 7 }, tablesfzh: [duplicate(1), MASKED], tablelxdh: [duplicate(2)], ...totals }),
      })
      const { wrapper } = await openDetail(fake, 'pages/SYDX/SYDXRYInfo', { itemInfo: { d_id: 7 } })
      const shown: string[] = []
      for (const [index, card] of [
        [3, '.detail-same-id'],
        [4, '.detail-same-phone'],
      ] as const) {
        await select(wrapper, index)
        // `get` throws when nothing matches, so a missing note is recorded as an empty string
        // first.
        shown.push(wrapper.find(`${card} .detail-unsent`).exists() ? wrapper.get(`${card} .detail-unsent`).text() : '')
      }
      expect(shown).toEqual(notes)
    })
  })

  it('should name the city from the settings on the basic lines and the duplicates', async () => {
    // The city is set before the screen is mounted, and the spread keeps the other settings as
    // they are.
    configureSettings({ ...settings(), cityName: '霁州' })
    serveDetail({ [INFO]: json({ message: '', data: { id: 7, dz: '1栋' }, tablesfzh: [duplicate(1)] }) })
    const { wrapper } = await openDetail(fake, 'pages/WLRY/WLRYInfo', { itemInfo: { mxid: 7 } })
    expect(wrapper.get('.detail-basic').text()).toContain('在霁州具体地址:1栋')
    await wrapper.findAll('.van-tab')[3].trigger('click')
    await settle()
    expect(wrapper.get('.detail-same-id').text()).toContain('来霁州原因:')
    expect(wrapper.text()).not.toContain('Morvane')
  })

  it('should keep the history card when there is no history', async () => {
    serveDetail()
    const { wrapper } = await openDetail(fake, 'pages/SYDX/SYDXJS/SYDXJSInfo', { itemInfo: { mxid: 7 } })
    expect(wrapper.find('.detail-history').exists()).toBe(true)
    expect(wrapper.findAll('.detail-history .detail-block')).toHaveLength(0)
  })

  it('should print the phone as one run of digits that dials when tapped', async () => {
    // The number holds a normal space, a no-break space and a trailing one; all three must be gone
    // from both the text shown and the number dialled.
    serveDetail({ [INFO]: json({ message: '', data: { lxdh: '138 0000\u00a01111 ' } }) })
    const dial = vi.spyOn(fake.platform.device, 'dial')
    const { wrapper } = await openDetail(fake, 'pages/SYDX/SYDXHD/SYDXHDInfo', { itemInfo: { mxid: 7 } })
    const phone = wrapper.get('.detail-basic .detail-phone')
    expect(phone.text()).toBe('13800001111')
    await phone.trigger('click')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13800001111')
  })
})

describe('odd replies', () => {
  // Reply sets whose shapes differ from what the screens expect. A set may leave an endpoint out,
  // as the last one does with the tests; `serveDetail` then fills in its default reply.
  const ODD = [
    [
      'null and missing members',
      { [INFO]: json({ message: null, data: null }), [LOG]: json({ data: null }), [HSINFO]: json({ message: '', data: 'none' }) },
    ],
    [
      'arrays, objects and numbers where others belong',
      {
        [INFO]: json({
          message: '',
          data: [{ xm: '张三' }],
          tablehd: { sfhd: 2 },
          tablesfzh: 'x',
          tablelxdh: [null, 3, { xm: 12, sfhd: '3', lxdh: 13800001111 }],
        }),
        [LOG]: json([1, 2]),
        [HSINFO]: json({ data: [null, 'x', { collecttime: 20220501 }] }),
      },
    ],
    [
      'numbers as text and rows without keys',
      {
        [INFO]: json({
          message: '',
          data: { sfhd: '2', gkcs: 1, idtype: '1', sfbb: '2', hscs: 3 },
          tablehd: [{}, null, { sfhd: '2', gkcs: 5, brurls: 7, jc_sdate: {} }],
        }),
        [LOG]: json({ message: '', data: [{}] }),
      },
    ],
  ] as const

  // Crosses the four screens with the three reply sets, giving twelve cases.
  it.each(PAGES.flatMap((page) => ODD.map(([name, replies]) => ({ ...page, name, replies }))))(
    '$path should show $name without a fault',
    async ({ path, row, replies }) => {
      serveDetail(replies)
      const { wrapper } = await openDetail(fake, path, { itemInfo: row })
      // Each remaining tab is opened so that its content is part of the text checked below.
      for (const index of [1, 2, 3, 4]) {
        await wrapper.findAll('.van-tab')[index].trigger('click')
        await settle(1)
      }
      expect(wrapper.find('.detail-basic').exists()).toBe(true)
      // These are the traces left when a missing value or an object is turned into text
      // unconverted.
      expect(wrapper.text()).not.toMatch(/undefined|null|\[object/)
      expect(fake.toasts.filter((t) => t.kind === 'error')).toEqual([])
    },
  )

  // An empty payload object is still truthy, so `openDetail` emits it. In both cases the row
  // becomes an empty object rather than null, which ends the placeholder, and the reads go out
  // with an empty id.
  it.each([
    ['no itemInfo', {}],
    ['a row that is text', { itemInfo: 'row' }],
  ])('should show an empty detail for %s', async (_case, payload) => {
    serveDetail()
    const { wrapper } = await openDetail(fake, 'pages/WLRY/WLRYInfo', payload)
    expect(wrapper.find('.detail-basic').exists()).toBe(true)
    expect(requests(INFO)).toEqual([{ id: '' }])
  })
})
