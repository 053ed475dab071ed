// The screens of a signed-in driver, loaded together on demand: they share most of their code
// (lists, cards, the drawer, the query cache), so one chunk carries it once.
export { HelpWidget } from './help';
export { LanguagesWidget } from './languages';
export { NotificationsWidget } from './notifications';
export { OrderWidget } from './order';
export { PagesTestWidget } from './pages';
export { ReadinessWidget } from './readiness';
export { SettingsWidget } from './settings';
export { TodayWidget } from './today';
