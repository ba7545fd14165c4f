// The path the receive and verification forms share, on the one form mechanism: the record's own
// members taken in, the work groups and unit lists of its street and community, the streets and
// rejection reasons, the pickers that copy an entry into the model, the origin, and the save that
// goes back past the detail screen.
import { ref } from 'vue'
import { onLoad } from '@/platform/lifecycle'
import { LOOKUPS, type Entry } from '@/services/lookups'
import type { RuleSet } from '@/records/form-rules'
import { screensBack, type FormModel } from '@/records/record'
import { originOf, TRAVEL_WAYS } from '@/records/subject-forms'
import { useAreaColumns } from './useAreaColumns'
import { useRecordForm, type FormPhotos, type SaveSteps } from './useRecordForm'

export interface SubjectWorkFormOptions {
  start: () => FormModel
  rules: RuleSet
  shown: (model: FormModel) => ReadonlySet<string>
  /** After the record has been taken in, before its lists are asked, with the whole message. */
  onRecord?: (payload: Record<string, unknown>) => void
  /** Names the form's drafts. */
  form: string
  photos?: FormPhotos
}

export const TRAVEL_WAY_COLUMN: Entry[] = TRAVEL_WAYS.map((way) => ({ text: way, value: way }))

export function useSubjectWorkForm(options: SubjectWorkFormOptions) {
  const areas = useAreaColumns()
  const reasons = ref<Entry[]>([])

  const form = useRecordForm({
    ...options,
    takeIn: 'model-keys',
    onRecord(payload) {
      options.onRecord?.(payload)
      const { jdmc, sqmc } = form.model.value
      void areas.loadWorkGroups(jdmc)
      void areas.loadCommunities(jdmc)
      void areas.loadUnder(jdmc, sqmc)
    },
  })
  const { model } = form

  onLoad(() => {
    void areas.loadStreets()
    void areas.fill(reasons, LOOKUPS.rejectionReasons)
  })

  function confirmInto(key: string, [entry]: Entry[]) {
    model.value[key] = entry.text
  }

  function confirmWork([group]: Entry[]) {
    model.value.workid = group.row?.groupid ?? ''
    model.value.workname = group.text
  }

  function confirmOrigin(names: string[]) {
    Object.assign(model.value, originOf(names))
  }

  /** The save, back to the list (an edited record past its detail screen). */
  function save(steps: Omit<SaveSteps, 'back'>) {
    return form.save({ ...steps, back: screensBack })
  }

  return { ...form, areas, reasons, confirmInto, confirmWork, confirmOrigin, save }
}
