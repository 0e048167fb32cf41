// The step addresses of the delivery block are checked where they are called
// (the API layer); the delivery flow names them from here.

export { checkedDeliveryEndpoint, ENDPOINT_REFUSED, runDeliveryAction as runCheckedDeliveryAction } from '../../foundation/api/courier-delivery';
