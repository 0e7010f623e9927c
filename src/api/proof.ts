import { operation } from './http'

// Uploads and what they prove: the upload ticket, order photos, profile, skills, complaints.
// One entry per server path.
export const API_getAliossSign = operation('/api/common/getAliossSign')
export const API_setOrderImage = operation('/api/task/setOrderImage')
export const API_orderImageInfo = operation('/api/task/orderImageInfo')
export const API_profile = operation('/api/user/editprofile')
export const API_mywork = operation('/api/user/mywork')
export const API_setmywork = operation('/api/user/setmywork')
export const API_complaint = operation('/api/user/complaint')
export const API_mycomplaint = operation('/api/user/mycomplaint')
