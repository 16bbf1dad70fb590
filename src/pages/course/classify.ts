// Screen under construction; the route shows the plain page until it lands.
export { default } from '../common/notBuilt';
