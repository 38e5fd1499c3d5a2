import { clientOf } from './request'

// Client functions of the /upload family, typed by the protocol. Each takes the request record and settles with the answer.

export const bizLicenseOCR = clientOf('/upload/bizLicenseOCR')
export const getQiNiuToken = clientOf('/upload/getQiniuUploadToken')
export const idCardOCR = clientOf('/upload/idCardOCR')
