// The built pages a pupil reaches, with a query the demo user's seed answers: the page-wide
// browser checks (every rule of axe, every width) walk this list.
export const BUILT_PAGES = [
  '/', '/search', '/mycourse', '/my', '/studycamp', '/login', '/details?id=1', '/prime', '/order', '/coupon',
  '/exchange', '/myinfo', '/aboutUs', '/feedback', '/kefu', '/complaint', '/campdetails?lesson_id=1', '/task?id=1',
  '/report?id=1', '/classify?id=1', '/exercise?courseId=51&taskId=513', '/speaking?id=3', '/sentence?id=4',
  '/recite?id=5', '/review?id=6', '/snash?id=7', '/words?lesson_id=1', '/newwords', '/wpractice?course_id=2&ptype=2',
  '/upgrade', '/studyexercise?id=2&isAi=0', '/offline', '/video?relType=special&relId=1311',
];
