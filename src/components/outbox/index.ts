// The outbox's pieces for pages: forms that a bad network does not lose, what waits, what was refused.
//
//   const save = formSaver(complaintKind)
//   void save({ body, field: 'images', photos: grid.parts.value, group: 'complaint', send: API_complaint, step })
//   <OutboxBar :group="orderGroup(id)" />        // banner, "有 N 项待上传", the list with 重试 / 删除
//   useOutboxReports(() => 'complaint', (r) => restore(r.data))
//
// Importing this folder registers the kinds, so the outbox can send what was kept before.
export { complaintKind, KEY_LAPSED, orderGroup, orderPhotoKind, orderPhotoSlot, profileKind, skillsKind, withPaths, type FormWithPhotos } from './kinds'
export { formSaver, NOT_KEPT, SAVED_OFFLINE, type FormSave } from './keep'
export { useOutbox } from './useOutbox'
export { useOutboxReports } from './reports'
export { default as OutboxBar } from './OutboxBar.vue'
