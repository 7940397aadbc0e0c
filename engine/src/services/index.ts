export { ServiceError, servicePatch, ServicesStore } from './services-store';
