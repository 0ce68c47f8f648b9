/*
 * Shows a list of choices and resolves with the chosen index, or -1 when it closes without a
 * choice. Selecting only stores the index; the `done` event that carries it to `mountSheet` waits
 * until the sheet has closed.
 */
import { defineComponent, h, ref } from 'vue'
import ActionSheet from 'vant/es/action-sheet'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../types'
import { mountSheet } from './mountSheet'

const Sheet = defineComponent({
  props: { opts: { type: Object as () => ActionSheetOptions, required: true } },
  emits: ['done', 'fail'],
  setup(props, { emit }) {
    const show = ref(true)
    let chosen = -1
    return () =>
      h(ActionSheet, {
        show: show.value,
        'onUpdate:show': (v: boolean) => (show.value = v),
        title: props.opts.title,
        actions: props.opts.items.map((name) => ({ name })),
        cancelText: props.opts.cancelText ?? '取消',
        closeOnClickAction: true,
        teleport: 'body',
        class: 'q-action-sheet',
        // Picking the second item stores 1 here, and `onClosed` then emits that 1.
        onSelect: (_a: unknown, i: number) => (chosen = i),
        onClosed: () => emit('done', chosen),
      })
  },
})

export function openActionSheet(opts: ActionSheetOptions): Promise<number> {
  return mountSheet<number>(Sheet, { opts })
}
