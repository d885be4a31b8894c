// A screen's state class is a view state, and a screen's view gets it as any view does; these are
// the names the screens know them by.
export { ViewState as ScreenState } from '@/components/state/viewState';
export { useViewState as useScreenState } from '@/components/state/useViewState';
