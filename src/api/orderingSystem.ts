import { post } from './request'

// Client functions of the /orderingSystem family. Each takes the request record and settles with the envelope.

export const addOrEditGoodsApi = (data: object = {}) => post('/orderingSystem/addOrEditGoods', data)
export const addOrEditGroupApi = (data: object = {}) => post('/orderingSystem/addOrEditGroup', data)
// Removes an empty menu group (the group pop-up's "删除").
export const deleteGroupApi = (data: object = {}) => post('/orderingSystem/deleteGroup', data)
export const editGoodsStatusApi = (data: object = {}) => post('/orderingSystem/editGoodsStatus', data)
export const getGoodsDesApi = (data: object = {}) => post('/orderingSystem/getGoodsDes', data)
export const goodsDetailApi = (data: object = {}) => post('/orderingSystem/getGoodsDetail', data)
export const goodsListApi = (data: object = {}) => post('/orderingSystem/getGoodsList', data)
export const goodsManageListApi = (data: object = {}) => post('/orderingSystem/getGoodsManageList', data)
export const getGroupListApi = (data: object = {}) => post('/orderingSystem/getGroupList', data)
export const orderFoodDetailApi = (data: object = {}) => post('/orderingSystem/getOrderFoodDetail', data)
export const orderFoodList = (data: object = {}) => post('/orderingSystem/getOrderFoodList', data)
export const payUnpaidOrderApi = (data: object = {}) => post('/orderingSystem/payUnpaidOrder', data)
export const placeOrderApi = (data: object = {}) => post('/orderingSystem/placeOrder', data)
