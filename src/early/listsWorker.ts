// The inline script's worker: asks for the grades, and the moment their answer is in asks for the
// first grade's four lists, then tells the page each request and each answer. A classic script of
// its own origin; it reads nothing of the page but what it is sent.
import { workerScope } from '../platform/web/workerScope';
import { runHop, type HopNews, type HopOrder } from './hop';

const scope = workerScope<HopOrder, HopNews>();
scope.onFirstMessage((order) => void runHop(order, scope));
