import '../base.css'
import { browserEnv } from '../env'
import { startOrder } from '../order'

void startOrder(document.getElementById('app')!, browserEnv())
