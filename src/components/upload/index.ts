// Uploads to object storage, for every page that sends a file.
//
//   import { uploadFile, UPLOAD_FAILED } from '@/components/upload'
//   const res = await uploadFile(blob, { type: 'verify', name: 'face.mp4', file: 'mp4' })
//   if (res.ok) send(res.storedPath) / show(res.fullurl)
//   else if (res.reason === 'status' && res.status === 203) hud().toast(UPLOAD_FAILED)
//
// `uploadFile(file, opts)` takes any Blob or File: it shows "上传中", asks
// API_getAliossSign for a ticket (with `file` and `type` when given), posts the
// form (key, policy, OSSAccessKeyId, success_action_status "200", signature,
// callback, then the file as `file`) through platform().upload with a 60 s
// time-out, and hides the indicator (keep it after a 200 with `keepLoading`).
// Only status 200 is success; 203 and every other status is `reason: 'status'`;
// `noAnswer` is a post without answer; `ticket` is a ticket refused (the response
// policy spoke) or failed. The toasts on failure are the caller's (UPLOAD_FAILED).
//
// Pictures: `halfWidthJpeg(file, quality)` reads the image information and
// compresses to half its width (undefined when the file is no decodable picture).
// One picture from the album, prepared and uploaded: `pickAndUpload(opts)` gives
// the stored upload or undefined (the failure toast already shown, for any status but 200).
// Picture grids (the kit's Uploader): `usePhotoGrid({ type })` keeps each tile's
// stored path with the tile; bind `v-model="grid.entries.value"` and
// `:after-read="grid.afterRead"`, and send `grid.paths.value`; or show it with
// `<PhotoGrid :grid="grid" :max-count="3"><span>上传图片</span></PhotoGrid>`.
// A tile that meets no network stays, marked "待上传", and goes up once the network is back;
// `grid.parts.value` gives every tile's photo, stored or waiting, for a form the outbox keeps.
// `uploadStep(photo, { foreground })` takes one photo as far as it can go, safely again and again
// (the ticket's key is made once per photo, and a post without answer is followed up, not repeated blindly).
// `uploadMade(make)` is the same for a file made once its ticket is known (a camera photo stamped for the
// ticket's key): a post that meets no network leaves it waiting, bound to that ticket.
export { uploadFile, storedPath, UPLOAD_FAILED, UPLOAD_TIMEOUT_MS, type UploadOptions, type UploadResult } from './upload'
export { halfWidthJpeg } from './prepare'
export { previewOf, releasePreview } from './preview'
export { pickAndUpload, type Uploaded } from './pickPicture'
export { usePhotoGrid, type GridEntry, type PhotoGridState } from './photoGrid'
export { isStored, newPendingPhoto, STAMP_LAPSED, uploadMade, uploadStep, type PendingPhoto, type PhotoPart, type StepResult, type StoredPhoto } from './photoStep'
export { default as PhotoGrid } from './PhotoGrid.vue'
