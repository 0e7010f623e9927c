import { onScopeDispose, shallowRef, type ShallowRef } from 'vue'
import { outbox, type OutboxView } from '@/core/outbox'

/** The outbox's view, kept current while the component lives. */
export function useOutbox(): Readonly<ShallowRef<OutboxView>> {
  const box = outbox()
  const view = shallowRef<OutboxView>(box.view())
  onScopeDispose(box.subscribe((v) => (view.value = v)))
  return view
}
