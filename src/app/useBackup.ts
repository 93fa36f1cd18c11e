// Moved to src/ui so that the album hub below the shell can use it.
export * from '../ui/useBackup';
