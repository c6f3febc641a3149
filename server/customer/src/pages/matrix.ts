import '../base.css'
import { browserEnv } from '../env'
import { startMatrix } from '../matrix'

void startMatrix(document.getElementById('app')!, browserEnv())
