export { default as AccountForm } from './AccountForm.vue'
export {
  ACCOUNT_LIMITS,
  accountChecks,
  emptyAccountModel,
  firstError,
  toFieldRules,
  required,
  FORM_TRIGGERS,
  type AccountModel,
  type CheckedField,
  type FieldCheck,
  type Trigger,
} from './rules'
