import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ON_EDIT, required, type RuleSet } from '@/records/form-rules'
import { createValidation, failures, isMobile, ruleFails } from './validation'

describe('the mobile validator', () => {
  it.each([
    '13800138000',
    '13012345678',
    '14512345678',
    '14712345678',
    '14912345678',
    '15012345678',
    '15912345678',
    '16212345678',
    '16612345678',
    '16712345678',
    '17012345678',
    '17312345678',
    '17812345678',
    '18012345678',
    '18912345678',
    '19012345678',
    '19212345678',
    '19512345678',
    '19912345678',
    13800138000,
  ])('should accept %j', (number) => expect(isMobile(number)).toBe(true))

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['begins with 2', '23800138000'],
    ['12x', '12012345678'],
    ['11x', '11012345678'],
    ['10x', '10012345678'],
    ['154', '15412345678'],
    ['140 (machine numbers)', '14012345678'],
    ['144', '14412345678'],
    ['160', '16012345678'],
    ['169', '16912345678'],
    ['179', '17912345678'],
    ['194', '19412345678'],
    ['with a space', '138 0013 8000'],
    ['with a country code', '+8613800138000'],
    ['letters', '1380013800a'],
    ['a fraction', 13800138000.5],
  ])('should refuse %s', (_case, number) => expect(isMobile(number)).toBe(false))
})

describe('one rule', () => {
  it.each([
    [required('m'), '', true],
    [required('m'), null, true],
    [required('m'), undefined, true],
    [required('m'), 'x', false],
    [required('m'), 5, true],
    [required('m', 'integer'), 1, false],
    [required('m', 'integer'), '1', true],
    [required('m', 'integer'), 1.5, true],
    [required('m', 'any'), 0, false],
    [required('m', 'any'), '', true],
    [{ type: 'integer' as const, message: 'm', trigger: ON_EDIT }, '', false],
    [{ validator: 'mobile' as const, message: 'm', trigger: ON_EDIT }, '', true],
  ])('should judge %j with %j as failing: %j', (rule, value, fails) => expect(ruleFails(rule, value)).toBe(fails))
})

const RULES: RuleSet = {
  lxdh: [required('请输入联系电话', 'any'), { validator: 'mobile', message: '手机号码不正确', trigger: ON_EDIT }],
  hfsm: required('请输入核否原因'),
  idtype: required('请选择证件类型', 'integer'),
}

describe('a rule set', () => {
  it.each([
    ['', '请输入联系电话'],
    ['1380013800', '手机号码不正确'],
    ['23800138000', '手机号码不正确'],
    ['13800138000', undefined],
  ])("should show for the phone %j the first failing rule's message", async (lxdh, message) => {
    expect((await failures(RULES, { lxdh }, ['lxdh'])).lxdh).toBe(message)
  })

  it('should not check a hidden field, however empty', async () => {
    const model = reactive({ lxdh: '13800138000', hfsm: '', idtype: 1 })
    const shown = new Set(['lxdh', 'idtype'])
    const validation = createValidation(
      RULES,
      () => model,
      () => shown,
    )
    expect(await validation.validate()).toBe(true)
    shown.add('hfsm')
    expect(await validation.validate()).toBe(false)
    expect(validation.errors.hfsm).toBe('请输入核否原因')
  })

  it('should clear a message once its field passes or is hidden', async () => {
    const model = reactive<Record<string, unknown>>({ lxdh: '', hfsm: '', idtype: '1' })
    const shown = new Set(['lxdh', 'hfsm', 'idtype'])
    const validation = createValidation(
      RULES,
      () => model,
      () => shown,
    )
    validation.install()
    expect(await validation.validate()).toBe(false)
    expect({ ...validation.errors }).toEqual({ lxdh: '请输入联系电话', hfsm: '请输入核否原因', idtype: '请选择证件类型' })
    model.lxdh = '13800138000'
    await validation.check('lxdh', 'change')
    shown.delete('hfsm')
    await validation.check('hfsm', 'blur')
    expect({ ...validation.errors }).toEqual({ lxdh: '', hfsm: '', idtype: '请选择证件类型' })
  })

  it('should check nothing on edits before it is installed, and forget messages on reset', async () => {
    const model = reactive({ lxdh: '', hfsm: '', idtype: 1 })
    const validation = createValidation(
      RULES,
      () => model,
      () => new Set(['lxdh']),
    )
    await validation.check('lxdh', 'blur')
    expect(validation.errors.lxdh ?? '').toBe('')
    validation.install()
    await validation.check('lxdh', 'blur')
    expect(validation.errors.lxdh).toBe('请输入联系电话')
    validation.reset()
    expect(validation.errors.lxdh).toBe('')
  })
})
