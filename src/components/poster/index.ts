// The invitation poster painter.
//   <PosterPainter :description="model" @progress="…" @done="(file, url) => …" @fail="…" />
// `description` is the invitation record (nickname, back_img, text, invite_url);
// nothing is drawn until back_img and invite_url are set. The file is a PNG;
// `url` shows it (valid until the next poster is done or the painter unmounts).
export { default as PosterPainter } from './PosterPainter.vue'
export { paintPoster, paintable, type Paint, type PaintResult, type PosterModel } from './painter'
export { posterLayout, wrap, type PosterLayout, type PosterDescription } from './layout'
