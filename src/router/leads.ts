// Where the pages other than home lead (home says for itself, from its content): their chunks are
// fetched, or loaded, ahead of the taps that open them. A route missing here only loads at its tap.
export const LEADS: Readonly<Record<string, readonly string[]>> = {
  my: ['login', 'myinfo', 'order', 'coupon', 'exchange', 'prime', 'feedback', 'kefu', 'aboutUs'],
  mycourse: ['details', 'login'],
  studycamp: ['campdetails', 'words', 'login'],
  campdetails: ['task', 'login'],
  task: ['video', 'studyexercise', 'speaking', 'review', 'snash', 'sentence', 'recite', 'report'],
};
