import { clientOf } from './request'

// Client functions of the /orderingSystem family, typed by the protocol. Each takes the request record and settles with the answer.

export const addOrEditGoodsApi = clientOf('/orderingSystem/addOrEditGoods')
export const addOrEditGroupApi = clientOf('/orderingSystem/addOrEditGroup')
// Removes an empty menu group (the group pop-up's "删除").
export const deleteGroupApi = clientOf('/orderingSystem/deleteGroup')
export const editGoodsStatusApi = clientOf('/orderingSystem/editGoodsStatus')
export const getGoodsDesApi = clientOf('/orderingSystem/getGoodsDes')
export const goodsDetailApi = clientOf('/orderingSystem/getGoodsDetail')
export const goodsListApi = clientOf('/orderingSystem/getGoodsList')
export const goodsManageListApi = clientOf('/orderingSystem/getGoodsManageList')
export const getGroupListApi = clientOf('/orderingSystem/getGroupList')
export const orderFoodDetailApi = clientOf('/orderingSystem/getOrderFoodDetail')
export const orderFoodList = clientOf('/orderingSystem/getOrderFoodList')
export const payUnpaidOrderApi = clientOf('/orderingSystem/payUnpaidOrder')
export const placeOrderApi = clientOf('/orderingSystem/placeOrder')
