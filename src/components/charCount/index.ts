// The live counter of a field with a length limit, which never cuts the text:
//   <van-field v-model="title"><template #button><CharCount :value="title" :limit="30" /></template></van-field>
// `charCount(value, limit)` is its pure core ({ text: '12/30', over }).
export { default as CharCount } from './CharCount.vue'
export { charCount, charLength, type CountView } from './count'
