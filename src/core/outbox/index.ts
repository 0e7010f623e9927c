// The outbox: work kept on the phone while the server cannot be reached, and sent by itself later.
//
//   import { defineKind, outbox } from '@/core/outbox'
//   const note = defineKind<NoteData>({ name: 'note', label: () => '备注', send: async (d, keep) => … })
//   const r = await outbox().save(note, data, { group: 'note', slot: 'note' })   // 'saved' | 'full' | …
//   outbox().subscribe((v) => …)   // v.items (waiting, in order), v.networkDown
//
// A kind sends with the idempotency keys kept in its data, so a send whose answer was lost,
// a restart or a second wake never makes a second effect on the server.
export {
  createOutbox,
  defineKind,
  outbox,
  refusedText,
  signedInOwner,
  type KindOutcome,
  type Outbox,
  type OutboxDeps,
  type OutboxKind,
  type OutboxView,
  type Report,
  type SaveOptions,
  type SaveResult,
  type WaitingItem,
} from './outbox'
export { FIRST_WAIT_MS, KEY_KEPT_MS, LIMITS, LONGEST_WAIT_MS, STALE_MS, type Failure } from './queue'
