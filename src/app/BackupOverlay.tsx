// Moved to src/ui so that the album hub and print views below the shell can show it.
export * from '../ui/BackupOverlay';
