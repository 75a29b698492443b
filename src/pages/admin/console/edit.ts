/** Edit forms and delete confirmations of the five record kinds that the console may change. */
import type { Api, RecordEdits } from '../../../service'
import {
  paymentStates,
  statusChoices,
  toMoney,
  type CustomerRecord,
  type EngineerProfile,
  type Id,
  type Maybe,
} from '../../../service/records'
import type { AnyRecord, ListTab } from './cards'
import type { EditField, Shell } from './shell'
import { colour } from '../../../shared/colours'

export type EditKind = 'request' | 'engineer' | 'customer' | 'payment' | 'review'

interface KindDef {
  title: string
  word: string
  fields: readonly EditField[]
  update: (service: Api) => Api['adminUpdateRequest']
  remove: (service: Api) => Api['adminDeleteRequest']
  prepare: (record: AnyRecord) => Record<string, unknown>
}

const unchanged = (record: AnyRecord) => ({ ...record }) as Record<string, unknown>

export const editKinds: Readonly<Record<EditKind, KindDef>> = {
  request: {
    title: '编辑报修单',
    word: '报修单',
    fields: [
      { key: 'raw_text', label: '故障描述', input: 'textarea' },
      { key: 'contact_phone', label: '联系电话' },
      { key: 'address', label: '地址' },
      { key: 'status', label: '状态', options: statusChoices },
    ],
    update: (s) => s.adminUpdateRequest,
    remove: (s) => s.adminDeleteRequest,
    prepare: unchanged,
  },
  engineer: {
    title: '编辑工程师',
    word: '工程师',
    fields: [
      { key: 'real_name', label: '姓名' },
      { key: 'phone', label: '手机' },
      { key: 'skills', label: '技能(逗号分隔)' },
      { key: 'cert_status', label: '资质', input: 'number' },
      { key: 'status', label: '接单(1是/0否)', input: 'number' },
      { key: 'level', label: '等级(0自动/1-5锁定)', input: 'number' },
    ],
    update: (s) => s.adminUpdateEngineer,
    remove: (s) => s.adminDeleteEngineer,
    prepare: (record) => {
      const e = record as EngineerProfile
      return {
        ...e,
        skills: Array.isArray(e.skills) ? e.skills.join('，') : '',
        level: e.level ?? 0,
      }
    },
  },
  customer: {
    title: '编辑客户',
    word: '客户',
    fields: [
      { key: 'nickname', label: '昵称' },
      { key: 'phone', label: '手机' },
    ],
    update: (s) => s.adminUpdateCustomer,
    remove: (s) => s.adminDeleteCustomer,
    prepare: (record) => {
      const c = record as CustomerRecord
      return { ...c, phone: c.display_phone || c.phone || '' }
    },
  },
  payment: {
    title: '编辑流水',
    word: '支付流水',
    fields: [
      { key: 'amount', label: '金额', input: 'number' },
      { key: 'out_trade_no', label: '商户单号' },
      { key: 'status', label: '状态', options: paymentStates },
      { key: 'paid_at', label: '支付时间(ISO,留空清空)' },
    ],
    update: (s) => s.adminUpdatePayment,
    remove: (s) => s.adminDeletePayment,
    prepare: unchanged,
  },
  review: {
    title: '编辑评价',
    word: '评价',
    fields: [
      { key: 'rating', label: '评分(1-5)', input: 'number' },
      { key: 'comment', label: '评价内容', input: 'textarea' },
    ],
    update: (s) => s.adminUpdateReview,
    remove: (s) => s.adminDeleteReview,
    prepare: unchanged,
  },
}

/** The record kind a list tab edits; work orders and applications have none. */
export function editKindOf(tab: ListTab): EditKind | undefined {
  return (
    {
      requests: 'request',
      engineers: 'engineer',
      customers: 'customer',
      payments: 'payment',
      reviews: 'review',
    } as const
  )[tab as 'requests']
}

/** The opening value of a number field: the money reading of the value, or the empty text. */
export function toNumberField(value: unknown): number | '' {
  return toMoney(value) ?? ''
}

/** Empty or blank reads 0; a text that is no number reads null, which the service refuses. */
export function readNumber(value: string | number): number | null {
  if (typeof value === 'number') return value
  if (value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** Skills text cut at "," and "，", trimmed, empty pieces dropped. */
export function readSkills(value: string | number): string[] {
  return String(value)
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** A field's value on the wire. */
export type FieldValue = RecordEdits[string]

const numberKeys = new Set(['level', 'cert_status', 'status', 'amount', 'rating'])

/** The wire value of one form field. */
export function convertField(fields: readonly EditField[], key: string, value: string | number): FieldValue {
  const keys = new Set(fields.map((f) => f.key))
  if (key === 'skills') return readSkills(value)
  // An engineer's `status` is a number (taking orders); a request's or payment's is a status text.
  const numeric = key === 'status' ? keys.has('level') : numberKeys.has(key)
  return numeric ? readNumber(value) : String(value)
}

/** The form values a record opens with. */
export function initialValues(
  fields: readonly EditField[],
  prepared: Record<string, unknown>,
): Record<string, string | number> {
  const values: Record<string, string | number> = {}
  for (const field of fields) {
    const value = prepared[field.key]
    if (value === undefined || value === null) values[field.key] = ''
    else if (field.input === 'number') values[field.key] = toNumberField(value)
    else values[field.key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return values
}

/** The converted values of the fields whose wire value differs from the one they opened with. */
export function changedValues(
  fields: readonly EditField[],
  opened: Readonly<Record<string, string | number>>,
  now: Readonly<Record<string, string | number>>,
): Record<string, FieldValue> {
  const body: Record<string, FieldValue> = {}
  for (const { key } of fields) {
    const value = convertField(fields, key, now[key] ?? '')
    // Compared as sent: an emptied level reads 0 like the 0 it opened with, re-spaced skills are the same list.
    if (JSON.stringify(value) !== JSON.stringify(convertField(fields, key, opened[key] ?? '')))
      body[key] = value
  }
  return body
}

export function createEditing(shell: Shell) {
  const { state, service, platform } = shell
  let opened: Record<string, string | number> = {}

  function openEdit(kind: EditKind, record: AnyRecord): void {
    const def = editKinds[kind]
    const prepared = def.prepare(record)
    opened = initialValues(def.fields, prepared)
    state.formValues = { ...opened }
    shell.openDialog({
      type: 'edit',
      title: `${def.title} #${record.id ?? ''}`,
      data: prepared as AnyRecord,
      fields: def.fields,
      action: def.update(service),
    })
  }

  /** The face of a picker field: its value, or the first option while empty. */
  function optionFace(field: EditField): string {
    const value = state.formValues[field.key]
    return `${value === undefined || value === '' ? (field.options?.[0] ?? '') : value} ▾`
  }

  function pickOption(field: EditField, index: number): void {
    const option = field.options?.[index]
    if (option !== undefined) state.formValues[field.key] = option
  }

  function saveEdit(): Promise<void> {
    return shell.guard('save', async () => {
      const dialog = state.dialog
      if (dialog?.type !== 'edit') return
      const id = (dialog.data as { id?: Maybe<Id> }).id
      if (typeof id !== 'number') return
      // Only what the operator changed goes out, so a save never writes back values it merely showed.
      const body = changedValues(dialog.fields, opened, { ...state.formValues })
      if (Object.keys(body).length === 0) {
        platform.toast({ title: '未做修改', icon: 'none' })
        shell.closeDialog()
        return
      }
      try {
        await dialog.action(id, body)
      } catch (error) {
        shell.fail(error, '保存失败')
        return
      }
      shell.succeed('已保存')
      shell.closeDialog()
      await shell.loadTab()
    })
  }

  function confirmDelete(kind: EditKind, record: AnyRecord): Promise<void> {
    return shell.guard('delete', async () => {
      const def = editKinds[kind]
      const id = record.id
      if (typeof id !== 'number') return
      const answer = await platform.modal({
        title: `删除${def.word} #${id}`,
        content: '此操作不可恢复，确认删除？',
        contentColor: colour.danger,
      })
      if (answer !== 'confirm') return
      try {
        await def.remove(service)(id)
      } catch (error) {
        shell.fail(error, '删除失败')
        return
      }
      shell.succeed('已删除')
      await shell.loadTab()
    })
  }

  return { openEdit, optionFace, pickOption, saveEdit, confirmDelete }
}
