// Filter state and controls. (Being built.)
export let selectedCategory = 'all';
export let selectedSubcategory = 'all';
export let selectedVoteFilter = 'all';
export let isUmkreisActive = false;
export let umkreisRadius = 10;
export let isLongPress = false;
/** Start order: reads the stored radius and renders the filter overlays. */
export function initFilters(): void {}
export function selectCategory(_key: string, _label: string, _icon: string): void {}
export function setSubcategoryFilter(_value: string): void {}
export function renderSubcategoryChips(): void {}
export function selectVoterFilter(_value: string, _label: string, _icon: string): void {}
export function renderVoterModalOptions(): void {}
export function toggleUmkreisFilter(): void {}
export function setUmkreisRadius(_km: number): void {}
export function updateUmkreisButtonUI(): void {}
export function setupUmkreisLongPress(): void {}
export function resetFiltersAndCenter(): void {}
