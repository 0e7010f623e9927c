// Buttons that are each on or off, as a segmented control or chips:
//   <ChoiceButtons look="chip" :labels="names" :on="(i) => chosen.has(i)" @tap="toggle" />
export { default as ChoiceButtons } from './ChoiceButtons.vue'
