// The identity record on file as read-only fields: `<IdRecord />`, or
// `<IdRecord with-expiry />` to show its expiry date too.
export { default as IdRecord } from './IdRecord.vue'
