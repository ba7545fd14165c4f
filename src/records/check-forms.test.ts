import { describe, expect, it } from 'vitest'
import {
  editCheckModel,
  gridStaysUnder,
  gridsUnder,
  settleTakenIn,
  unitAccess,
  unitMissing,
  verifyCheckModel,
  verifyCheckShown,
  type UnitAccess,
} from './check-forms'

describe('the models', () => {
  it('should hold the members in the order the saves send them, empty but for id 0', () => {
    expect(verifyCheckModel()).toEqual({
      id: 0,
      jdmc: '',
      sqmc: '',
      xqmc: '',
      mg: '',
      xm: '',
      sfzh: '',
      lxdh: '',
      qtdh: '',
      csrq: '',
      hjxz: '',
      dz: '',
      rybz: '',
      hdzt: '',
      sfhs: '',
      rysx: '',
      hdqy: '',
      hddz: '',
      sm: '',
      bz: '',
      processing: '',
      bbh: '',
    })
    expect(Object.keys(editCheckModel()).join(' ')).toBe('id jdmc sqmc xqmc mg xm sfzh lxdh qtdh csrq hjxz dz rybz bbh')
  })

  it('should hand out a fresh model each time', () => {
    const first = verifyCheckModel()
    first.xm = '张三'
    expect(verifyCheckModel().xm).toBe('')
  })
})

describe('which checked fields the verification form shows', () => {
  const PERSON = ['xm', 'sfzh', 'lxdh']
  it.each([
    [{ hdzt: '' }, []],
    [{ hdzt: 3 }, []],
    [{ hdzt: 1, sfhs: 1 }, []],
    [{ hdzt: 1, sfhs: 0 }, ['sm']],
    [{ hdzt: '1', sfhs: '0' }, ['sm']],
    [{ hdzt: 1, sfhs: '', rysx: 1 }, []],
    [{ hdzt: 2, rysx: '' }, []],
    [{ hdzt: 2, rysx: 1, sfhs: 0 }, ['sm', 'hdqy']],
    [{ hdzt: 2, rysx: 2 }, ['sm', 'hdqy']],
    [{ hdzt: 2, rysx: 3 }, ['hdqy']],
    [{ hdzt: 2, rysx: 4 }, ['hdqy']],
    [{ hdzt: 2, rysx: 5 }, []],
    [{ hdzt: 2, rysx: '6' }, []],
  ])('%j shows %j beside the person', (state, extra) => {
    expect([...verifyCheckShown({ ...verifyCheckModel(), ...state })].sort()).toEqual([...PERSON, ...extra].sort())
  })
})

describe('what each level may do with the units', () => {
  const row = (level: unknown): UnitAccess[] => (['jdmc', 'sqmc', 'xqmc', 'mg'] as const).map((key) => unitAccess(level, key))
  it.each([
    ['2', ['read', 'typeable', 'typeable', 'picker']],
    [3, ['read', 'read', 'typeable', 'picker']],
    ['4', ['read', 'read', 'read', 'picker']],
    ['5', ['text', 'text', 'text', 'read']],
    [0, ['read', 'read', 'read', 'read']],
    ['1', ['read', 'read', 'read', 'read']],
    ['9', ['read', 'read', 'read', 'read']],
    [{}, ['read', 'read', 'read', 'read']],
  ])('level %j: %j', (level, expected) => expect(row(level)).toEqual(expected))

  it.each([
    ['2', { sqmc: '' }, '请选择社区'],
    ['2', { sqmc: '  ' }, '请选择社区'],
    ['2', { sqmc: '青石社区', mg: '' }, null],
    ['3', { sqmc: '', xqmc: '', mg: '' }, null],
    ['4', { mg: '' }, '请选择网格'],
    ['5', { mg: '' }, '请选择网格'],
    [5, { mg: '一网格', sqmc: '' }, null],
    ['9', { sqmc: '', mg: '' }, null],
  ])('level %j with %j stops with %j', (level, units, expected) => {
    expect(unitMissing(level, { ...verifyCheckModel(), sqmc: '青石社区', mg: '一网格', ...units })).toBe(expected)
  })
})

describe('a record taken in', () => {
  it.each([
    [
      { hdzt: '1', sfhs: '0', rysx: ' 3' },
      { hdzt: 1, sfhs: 0, rysx: 3 },
    ],
    [
      { hdzt: 7, sfhs: null, rysx: '' },
      { hdzt: 7, sfhs: null, rysx: '' },
    ],
    [
      { hdzt: '核是', rysx: {} },
      { hdzt: '核是', rysx: {} },
    ],
    [
      { lxdh: '139 5710 8642', qtdh: ' 0571 8888\t8888 ' },
      { lxdh: '13957108642', qtdh: '057188888888' },
    ],
    [
      { lxdh: 13800138000, qtdh: null },
      { lxdh: 13800138000, qtdh: null },
    ],
  ])('%j is held as %j', (members, held) => {
    const model = { ...verifyCheckModel(), ...members }
    settleTakenIn(model)
    expect(model).toMatchObject(held)
  })

  it('should add no member the form does not hold', () => {
    const model = editCheckModel()
    settleTakenIn(model)
    expect(model).toEqual(editCheckModel())
  })
})

describe('the grids the save takes', () => {
  const grid = (mg: string, xqmc?: unknown) => ({ text: mg, row: xqmc === undefined ? { mg } : { mg, xqmc } })
  const GRIDS = [grid('一网格', '青石小区'), grid('二网格', ' 月湾小区 '), grid('三网格'), grid('四网格', null)]

  it.each([
    ['a compound', '青石小区', ['一网格', '三网格', '四网格']],
    ['a compound written with blanks around it', ' 月湾小区', ['二网格', '三网格', '四网格']],
    ['no compound', '', ['一网格', '二网格', '三网格', '四网格']],
    ['an absent compound', null, ['一网格', '二网格', '三网格', '四网格']],
  ])('with %s should keep its grids and those whose row names none', (_case, compound, offered) => {
    expect(gridsUnder(GRIDS, compound).map((g) => g.text)).toEqual(offered)
  })

  it.each([
    ['a grid of the new compound', '一网格', '青石小区', true],
    ['a grid of another compound', '二网格', '青石小区', false],
    ['a grid not in the list', '九网格', '青石小区', false],
    ['no grid', '', '青石小区', true],
  ])('should keep %s', (_case, held, compound, stays) => {
    expect(gridStaysUnder(GRIDS, held, compound)).toBe(stays)
  })
})
