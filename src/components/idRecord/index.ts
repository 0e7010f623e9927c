// The identity record on file as read-only fields: `<IdRecord />`, or
// `<IdRecord with-expiry masked />` to show its expiry date too and the number masked.
export { default as IdRecord } from './IdRecord.vue'
export { maskedIdNumber } from './mask'
