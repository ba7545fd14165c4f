import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad, onceMessage, onUnload } from '@/platform/lifecycle'
import { backend } from '@/app/backend'
import { warmUpForms } from '@/app/warm-up'
import { actionKey, answered, IDEMPOTENCY_HEADER } from '@/app/request-keys'
import { asEnvelope, refusal } from '@/app/envelope'
import { praseStrEmpty } from '@/app/text'
import { latestOnly } from '@/services/latest'
import { openWithMessage, USER_INFO } from '@/services/messages'
import { asRecord, asRecords, assignmentForForm, DETAIL_READS, unsentRows, type DetailRead } from '@/records/subject-detail'
import type { SubjectRecord } from '@/records/subject'

// For failures the user is told about elsewhere or not at all: a failed navigation, the rights query.
const ignore = () => {}

const RIGHTS_QUERY = 'pubmk/zdlb/get_qx'
const ASSIGNMENT_READ = 'glxx/jdjs/get_info'

export interface RecordDetailOptions {
  /**
   * The row member holding the record's number: `d_id` on subject dispatch rows, `mxid` on the
   * other subject rows, `id` on testing-check rows.
   */
  idKey: 'd_id' | 'mxid' | 'id'
  /** The reads, in the order they are sent. */
  reads: readonly DetailRead[]
  /** Endpoints of another workflow's reads, in place of the subject ones. */
  paths?: Partial<Record<DetailRead, string>>
  /** Failure toasts that differ from the usual ones. */
  failures?: Partial<Record<DetailRead, string>>
  /** Whether the rights query goes out on load; the subject screens send it. */
  rights?: boolean
  /**
   * The form screens the detail offers for this row, asked once "UserInfo" has brought it: their
   * code is fetched in idle time, so the tap on the button finds it here.
   */
  forms?: () => readonly string[]
}

interface ConfirmedPost {
  content: string
  path: string
  body: object
  success: string
  failure: string
}

/** Where the full record stands: not asked yet, asked, here, or not to be had (failed, refused or empty). */
type RecordState = 'waiting' | 'loading' | 'loaded' | 'failed'

export interface RecordDetail {
  /** The "UserInfo" payload; empty until it arrives. */
  payload: ShallowRef<Record<string, unknown>>
  /** The list row; null until "UserInfo" arrives. */
  row: ShallowRef<SubjectRecord | null>
  /** The full record; null until `glxx/zhxx/get_info` succeeded with one. */
  record: ShallowRef<SubjectRecord | null>
  recordState: Ref<RecordState>
  history: ShallowRef<SubjectRecord[]>
  sameId: ShallowRef<SubjectRecord[]>
  samePhone: ShallowRef<SubjectRecord[]>
  /** Duplicates the back-end counted beyond the rows it sent, by document and by phone. */
  sameIdUnsent: ShallowRef<number>
  samePhoneUnsent: ShallowRef<number>
  tests: ShallowRef<SubjectRecord[]>
  logs: ShallowRef<SubjectRecord[]>
  /** An action's request or dialog is under way; further taps are ignored. */
  busy: Ref<boolean>
  /** Asks in the "提示" dialog, posts, and on success goes back once the toast has closed. */
  confirmAndPost(action: ConfirmedPost): Promise<void>
  /** Reads the row's assignment and hands it, identifiers swapped, to the form at `formPath`. */
  openAssignment(formPath: string, extra?: Record<string, unknown>): Promise<void>
  /** Asks in the "提示" dialog whether to read the full record again, and reads it on confirm. */
  offerRecordAgain(content: string): Promise<void>
}

/**
 * The state and requests of a subject detail screen. Call in the setup of a screen: it
 * subscribes to "UserInfo", sends the rights query when the screen loads and the reads when
 * the row arrives; replies that come after the screen closed are dropped.
 */
export function useRecordDetail(options: RecordDetailOptions): RecordDetail {
  const payload = shallowRef<Record<string, unknown>>({})
  const row = shallowRef<SubjectRecord | null>(null)
  const record = shallowRef<SubjectRecord | null>(null)
  const history = shallowRef<SubjectRecord[]>([])
  const sameId = shallowRef<SubjectRecord[]>([])
  const samePhone = shallowRef<SubjectRecord[]>([])
  const sameIdUnsent = shallowRef(0)
  const samePhoneUnsent = shallowRef(0)
  const tests = shallowRef<SubjectRecord[]>([])
  const logs = shallowRef<SubjectRecord[]>([])
  const recordState = ref<RecordState>('waiting')
  const busy = ref(false)
  // A reply to an older read of the full record never overwrites what a newer one brought.
  const recordReads = latestOnly()
  let rowId: unknown = ''
  let open = true

  const apply: Record<DetailRead, (reply: unknown) => void> = {
    info(reply) {
      const envelope = asEnvelope(reply)
      record.value = asRecord(envelope.data)
      recordState.value = record.value ? 'loaded' : 'failed'
      history.value = asRecords(envelope.tablehd)
      sameId.value = asRecords(envelope.tablesfzh)
      samePhone.value = asRecords(envelope.tablelxdh)
      sameIdUnsent.value = unsentRows(envelope.tablesfzh_total, sameId.value.length)
      samePhoneUnsent.value = unsentRows(envelope.tablelxdh_total, samePhone.value.length)
    },
    log(reply) {
      logs.value = [...logs.value, ...asRecords(asEnvelope(reply).data)]
    },
    hsinfo(reply) {
      tests.value = [...tests.value, ...asRecords(asEnvelope(reply).data)]
    },
  }

  function read(name: DetailRead, id: unknown): void {
    const current = name === 'info' ? recordReads.next() : () => true
    if (name === 'info') recordState.value = 'loading'
    const failedRecord = () => void (name === 'info' && (recordState.value = 'failed'))
    backend.post(options.paths?.[name] ?? DETAIL_READS[name].path, { id }).then(
      (reply) => {
        if (!open || !current()) return
        const message = refusal(reply)
        if (message) {
          failedRecord()
          void platform.toast.warning(message)
        } else apply[name](reply)
      },
      () => {
        if (!open || !current()) return
        failedRecord()
        void platform.toast.error(options.failures?.[name] ?? DETAIL_READS[name].failure)
      },
    )
  }

  onceMessage(USER_INFO, (message) => {
    payload.value = asRecord(message) ?? {}
    row.value = asRecord(payload.value.itemInfo) ?? {}
    rowId = praseStrEmpty(row.value[options.idKey])
    for (const name of options.reads) read(name, rowId)
    const forms = options.forms?.() ?? []
    if (forms.length) void warmUpForms(forms)
  })

  onLoad(() => {
    if (options.rights === false) return
    backend.post(RIGHTS_QUERY).then(
      (reply) => {
        const message = refusal(reply)
        if (open && message) void platform.toast.warning(message)
      },
      // No control depends on the rights; a failed query stays silent.
      ignore,
    )
  })

  onUnload(() => {
    open = false
  })

  /** Runs one action at a time: a second tap while one is under way does nothing. */
  async function exclusive(action: () => Promise<void>): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await action()
    } finally {
      busy.value = false
    }
  }

  const confirmAndPost = ({ content, path, body, success, failure }: ConfirmedPost) =>
    exclusive(async () => {
      if (!(await platform.dialog.modal({ title: '提示', content, showCancel: true }))) return
      let reply: unknown
      // A second tap after a reply that never came repeats the request under the same key.
      const sent = JSON.stringify(body)
      try {
        reply = await backend.post(path, body, { [IDEMPOTENCY_HEADER]: actionKey(path, sent) })
      } catch {
        if (open) void platform.toast.error(failure)
        return
      }
      if (asEnvelope(reply).message !== undefined) answered(path, sent)
      if (!open) return
      const message = refusal(reply)
      if (message) return void platform.toast.warning(message)
      await platform.toast.success(success)
      if (open) await platform.screens.back().catch(ignore)
    })

  const openAssignment = (formPath: string, extra: Record<string, unknown> = {}) =>
    exclusive(async () => {
      let reply: unknown
      try {
        reply = await backend.post(ASSIGNMENT_READ, { id: praseStrEmpty(row.value?.id) })
      } catch {
        if (open) void platform.toast.error('获取用户数据失败')
        return
      }
      if (!open) return
      const message = refusal(reply)
      if (message) return void platform.toast.warning(message)
      const assignment = asRecord(asEnvelope(reply).data)
      // The form cannot work without the assignment; an empty reply counts as a failed read.
      if (!assignment) return void platform.toast.error('获取用户数据失败')
      await openWithMessage(formPath, {}, USER_INFO, { itemInfo: assignmentForForm(assignment), ...extra }).catch(ignore)
    })

  const offerRecordAgain = (content: string) =>
    exclusive(async () => {
      if (open && (await platform.dialog.modal({ title: '提示', content, showCancel: true })) && open) read('info', rowId)
    })

  return {
    payload,
    row,
    record,
    recordState,
    offerRecordAgain,
    history,
    sameId,
    samePhone,
    sameIdUnsent,
    samePhoneUnsent,
    tests,
    logs,
    busy,
    confirmAndPost,
    openAssignment,
  }
}
