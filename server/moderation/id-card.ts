// The phone checks a number as it is sent, the service when it arrives, the console when shown.
export { cardCheck } from '../../contract/id-card';
