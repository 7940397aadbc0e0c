export { SubscriptionError, SubscriptionsStore } from './subscriptions-store';
