import '../base.css'
import { browserEnv } from '../env'
import { startDine } from '../dine'

void startDine(document.getElementById('app')!, browserEnv())
