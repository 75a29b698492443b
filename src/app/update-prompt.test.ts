/*
 * Runs promptForUpdates between a platform with scripted dialog answers and an update source whose
 * arrive reports a waiting version. Tests flush after a report, so the answer has been dealt with
 * before dialogs and activations are counted.
 */
import { describe, expect, it } from 'vitest'
import type { ModalResult } from '../platform/platform'
import { FakePlatform, flush } from '../platform/testing/fake-platform'
import { FakeUpdates } from '../platform/testing/fake-updates'
import { promptForUpdates } from './update-prompt'

function setUp(...answers: ModalResult[]) {
  const platform = new FakePlatform()
  platform.modalAnswers = answers
  const updates = new FakeUpdates()
  promptForUpdates(updates, platform)
  return { platform, updates }
}

describe('the new version prompt', () => {
  it('asks nothing until a new version waits', () => {
    const { platform, updates } = setUp()
    expect(updates.watching).toBe(true)
    expect(platform.modals).toEqual([])
    expect(updates.activations).toBe(0)
  })

  // Only "confirm" activates; a dialog that fails counts as a refusal, the same as "cancel".
  it.each([
    { answer: 'confirm' as const, activations: 1 },
    { answer: 'cancel' as const, activations: 0 },
    { answer: 'fail' as const, activations: 0 },
  ])('on $answer of the dialog, activates the new version $activations time(s)', async (c) => {
    const { platform, updates } = setUp(c.answer)
    updates.arrive()
    await flush()
    expect(platform.modals).toEqual([
      {
        title: '发现新版本',
        content: '刷新后使用新版本；正在填写的内容请先提交。',
        confirmText: '立即刷新',
        cancelText: '稍后',
        afterOpenDialog: true,
      },
    ])
    expect(updates.activations).toBe(c.activations)
  })

  it('asks once while the dialog is open, and again after "稍后"', async () => {
    const { platform, updates } = setUp('cancel', 'confirm')
    updates.arrive()
    // The first dialog has no answer yet, so asking is still true and this report is dropped, not
    // queued.
    updates.arrive()
    await flush()
    expect(platform.modals).toHaveLength(1)
    expect(updates.activations).toBe(0)
    // The "cancel" answer has set asking back to false, so this report opens a second dialog,
    // which takes the second answer.
    updates.arrive()
    await flush()
    expect(platform.modals).toHaveLength(2)
    expect(updates.activations).toBe(1)
  })
})
