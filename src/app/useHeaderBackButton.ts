// Moved to src/ui so that the album screens below the shell can register their back action.
export * from '../ui/useHeaderBackButton';
