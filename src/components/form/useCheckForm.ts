// The path both testing-check forms share, on the one form mechanism: the record's own members
// taken in, the unit lists of its street and community, the unit choices, the save and its
// follow-up, back to the list.
import { ref } from 'vue'
import type { Entry } from '@/services/lookups'
import type { RuleSet } from '@/records/form-rules'
import { settleTakenIn } from '@/records/check-forms'
import { screensBack, type FormModel } from '@/records/record'
import { useAreaColumns } from './useAreaColumns'
import { useRecordForm, type SaveSteps } from './useRecordForm'

const REFRESH_TESTS = 'hshz/zhxx/upate_hs'

export interface CheckFormOptions {
  start: () => FormModel
  rules: RuleSet
  shown?: (model: FormModel) => ReadonlySet<string>
  /** After the record has been taken in and its unit lists asked, with the whole message. */
  onRecord?: (payload: Record<string, unknown>) => void
  /** Names the form's drafts. */
  form: string
}

export function useCheckForm(options: CheckFormOptions) {
  const areas = useAreaColumns()
  // 0 until "UserInfo" brings it.
  const level = ref<unknown>(0)

  const form = useRecordForm({
    ...options,
    takeIn: 'model-keys',
    onRecord(payload) {
      level.value = payload.level ?? 0
      const values = form.model.value
      form.quietly(() => settleTakenIn(values))
      void areas.loadCommunities(values.jdmc)
      void areas.loadUnder(values.jdmc, values.sqmc)
      options.onRecord?.(payload)
    },
  })
  const { model } = form

  /** A new street keeps the units below it; their lists follow the new street. */
  function confirmStreet([street]: Entry[]) {
    model.value.jdmc = street.text
    void areas.loadCommunities(street.text)
    void areas.loadUnder(street.text, model.value.sqmc)
  }

  function confirmCommunity([community]: Entry[]) {
    Object.assign(model.value, { sqmc: community.text, xqmc: '', mg: '' })
    void areas.loadUnder(model.value.jdmc, community.text)
  }

  function confirmInto(key: 'xqmc' | 'mg' | 'sm', [entry]: Entry[]) {
    model.value[key] = entry.text
  }

  /** The save, then the testing entries refreshed, then back to the list whatever the refresh answers. */
  function save(path: string, prepare?: SaveSteps['prepare'], confirm?: SaveSteps['confirm']) {
    return form.save({ path, prepare, confirm, followUp: REFRESH_TESTS, back: screensBack })
  }

  return { ...form, level, areas, confirmStreet, confirmCommunity, confirmInto, save }
}
