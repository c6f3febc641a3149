import '../base.css'
import { browserEnv } from '../env'
import { startGoods } from '../goods'

void startGoods(document.getElementById('app')!, browserEnv())
