// Every unit test runs with the app's shell connected, as main.ts connects it.
import { installShell } from '@/app/shell'

installShell()
