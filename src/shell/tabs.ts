/**
 * Holds the tab bar as constant data: each entry ties a position and label to a route name and two
 * icon paths, and the array order follows `index`, 0 to 3.
 */
export interface TabEntry {
  index: number;
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR: TabEntry[] = [
  { index: 0, text: '首页', route: 'index', icon: '/static/tabbar/home-grey.png', selectedIcon: '/static/tabbar/home.png' },
  { index: 1, text: '我的课程', route: 'mycourse', icon: '/static/tabbar/course-grey.png', selectedIcon: '/static/tabbar/course.png' },
  { index: 2, text: '学习营', route: 'studycamp', icon: '/static/tabbar/studycamp-grey.png', selectedIcon: '/static/tabbar/studycamp.png' },
  { index: 3, text: '我的', route: 'my', icon: '/static/tabbar/ucenter-grey.png', selectedIcon: '/static/tabbar/ucenter.png' },
];
