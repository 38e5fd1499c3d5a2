import { post } from './request'

// Client functions of the /upload family. Each takes the request record and settles with the envelope.

export const bizLicenseOCR = (data: object = {}) => post('/upload/bizLicenseOCR', data)
export const getQiNiuToken = (data: object = {}) => post('/upload/getQiniuUploadToken', data)
export const idCardOCR = (data: object = {}) => post('/upload/idCardOCR', data)
